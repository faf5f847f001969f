// The server's own HTML pages, for a person watching what the phones sent.
export { handlePdvsPage, isPdvsPath, PDVS_PATH } from './pdvs';
export { handleRecus, isRecusPath, RECUS_PATH } from './recus';

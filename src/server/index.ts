export { createServerLink, type HeldRequest, type PreparedImage, type ServerLink, type ServerLinkDeps, type UploadExchangeOptions, type UploadImage } from './link';
export type { ExchangeEnd, ExchangeHandle, ExchangeOptions, FailureReason, OnFailure, OnReply } from './exchange';
export { failureText } from './exchange';
export { formAddress, encodeValue, type AddressPiece, type AddressParam, type AddressForm } from './address';
export { timeoutFor, uploadStallLimit, FAST_NETWORK_MS, SLOW_NETWORK_MS, type StallLimit } from './timeout';
export { trimReply, isRecordReply, type RecordCode } from './reply';
export { decodeDataAddress, type ImageBytesResolver } from './image';

/*
 * Holds the in-memory engine to the shared engine contract.
 */
import { describeSqlEngineContract } from './contract-suite';
import { openMemoryEngine } from './memory';

describeSqlEngineContract('in memory', openMemoryEngine);

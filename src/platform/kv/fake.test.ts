/*
 * Runs the shared key-value contract on a new, unseeded `MemoryStore` each time.
 */
import { describeKeyValueContract } from './contract';
import { MemoryStore } from './fake';

describeKeyValueContract('in memory', () => new MemoryStore());

import { describeSqlEngineContract } from './contract';
import { openMemoryEngine } from './memory';

describeSqlEngineContract('in memory', openMemoryEngine);

// Entry of `npm start`. Password hashing runs on libuv's thread pool, whose size is read once, when the pool
// first starts; ES modules start it while loading, so it has to be set here, before anything is imported.
import { availableParallelism } from 'node:os';

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));
void import('./main.js');

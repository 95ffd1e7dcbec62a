// Entry of `npm start`. Password hashing runs on libuv's thread pool, whose size is read once, when the pool
// first starts; ES modules start it while loading, so it has to be set here, before anything is imported.
// An empty setting counts as none (libuv would read it as a pool of one thread).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- this entry must stay CommonJS
import os = require('node:os');

process.env.UV_THREADPOOL_SIZE ||= String(Math.max(4, os.availableParallelism()));
void import('./main.js');

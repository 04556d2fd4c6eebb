#!/usr/bin/env node
// Run by `npm test` before its long steps: the redis-server that the chat's scale-out test
// starts. Where none can be got, it says what to run, and that test is skipped with the same words.
import { ensureRedisServer } from './redis.mjs';

ensureRedisServer();

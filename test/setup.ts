/*
 * Switches the debug log's echo off, with nothing else configured.
 */
import { setDebugLogEcho } from '../src/platform/debug_log.ts';

setDebugLogEcho(false);

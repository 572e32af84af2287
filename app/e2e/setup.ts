// Runs in each journey file: its apps open in the run's one browser, and the file's connection
// to it ends with the file.
import { afterAll, inject } from 'vitest';
import { disconnectSharedBrowser, useSharedBrowser } from './browser';

useSharedBrowser(inject('browserWsEndpoint'));
afterAll(() => disconnectSharedBrowser());

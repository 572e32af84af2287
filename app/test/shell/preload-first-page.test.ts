/*
 * Feeds a small hand-made bundle to the chunk picker and checks which files it selects for the
 * first page.
 */
import { describe, expect, it } from 'vitest';
import { firstPageChunks } from '../../scripts/preload-first-page.ts';

/**
 * Carries just the chunk fields given here; a null facadeModuleId marks a chunk that stands for no
 * single source module.
 */
const chunk = (fileName: string, imports: string[] = [], facadeModuleId: string | null = null, isEntry = false) => ({ type: 'chunk' as const, fileName, imports, facadeModuleId, isEntry });

describe('the code the first page needs ahead of the entry asking for it', () => {
  it('is the home page and web platform chunks with what they import, less what the entry preloads itself', () => {
    const bundle = Object.fromEntries(
      [
        chunk('index.js', ['react.js'], '/app/index.html', true),
        chunk('react.js'),
        chunk('login-screen.js', ['react.js', 'login-texts.js'], '/app/src/login/login-screen.tsx'),
        chunk('login-texts.js'),
        chunk('system-ui.web.js', [], '/app/src/platform/system-ui.web.ts'),
        chunk('system-ui.native.js', [], '/app/src/platform/system-ui.native.ts'),
        chunk('device-page.js', ['react.js'], '/app/src/screens/device-page.tsx'),
      ].map((c) => [c.fileName, c]),
    );
    // login-texts.js comes in through the login screen's imports. react.js is imported there too
    // but drops out, as index.js already imports it. The native platform chunk and the device page
    // are not selected.
    expect(firstPageChunks(bundle)).toEqual(['login-screen.js', 'login-texts.js', 'system-ui.web.js']);
  });
});

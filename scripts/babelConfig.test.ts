import { transformSync } from '@babel/core';
import { join } from 'node:path';

const root = join(__dirname, '..');
const source = "import { a } from './a';\nexport const b = () => a;\nexport function c() { return this; }\n";

function compile(file: string, platform: string, isDev = false): string {
  const out = transformSync(source, {
    filename: join(root, file),
    cwd: root,
    configFile: join(root, 'babel.config.js'),
    caller: { name: 'metro', bundler: 'metro', platform, isDev, engine: 'hermes', supportsStaticESM: true } as never,
  });
  return out?.code ?? '';
}

describe('how the bundler gets modules', () => {
  it("makes the app's own modules CommonJS on the phone, strict as modules are", () => {
    for (const platform of ['android', 'ios']) {
      const code = compile('src/x.ts', platform);
      expect(code).toMatch(/^"use strict";/);
      expect(code).toMatch(/exports\.b\s*=\s*b/);
      expect(code).not.toMatch(/\b(import|export)\b/);
    }
  });

  it.each([
    ['a library on the phone', 'node_modules/some-lib/index.js', 'android', false],
    ['the app on the web', 'src/x.ts', 'web', false],
    ['the app on the development server', 'src/x.ts', 'android', true],
  ])('leaves %s to the bundler', (_what, file, platform, isDev) => {
    expect(compile(file, platform, isDev)).toMatch(/\bexport (const|var) b\b/);
  });
});

// What must never reach the phone's bundle, judged by the source files it was built from.

const RULES: { why: string; test: (source: string) => boolean }[] = [
  { why: 'web-only code', test: (s) => /\.web\.[cm]?[jt]sx?$/.test(s) || /\/node_modules\/(react-dom|react-native-web)\//.test(s) },
  {
    why: 'test code or fixtures',
    test: (s) =>
      /\.test\.[cm]?[jt]sx?$/.test(s) ||
      /\/(__tests__|__mocks__|__fixtures__|testing-library)\//.test(s) ||
      /\/node_modules\/(@testing-library|react-test-renderer|jest-expo)\//.test(s) ||
      (!s.includes('/node_modules/') && /^\/?(src\/.*\/testing\/|devserver\/|e2e\/|bench\/)/.test(s)),
  },
  { why: 'the kit gallery', test: (s) => /(^|\/)src\/look\/ui\/KitGallery\.[jt]sx?$/.test(s) },
];

/** One line per source that does not belong in a phone bundle, with the reason. */
export function unwantedSources(sources: readonly string[]): string[] {
  const out: string[] = [];
  for (const s of sources) {
    const path = s.replace(/\\/g, '/');
    const rule = RULES.find((r) => r.test(path));
    if (rule) out.push(`${rule.why}: ${path}`);
  }
  return out;
}

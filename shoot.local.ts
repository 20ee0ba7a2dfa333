// local-only screenshot helper, never committed
import { startDevServer } from './devserver/src/server';
import { launch } from './e2e/lib/browser';
import { signIn } from './e2e/lib/harness';

const API = 4632, WEB = 4633;
const out = process.env.SHOTS!;
const dir = process.env.WEBDIR!;
async function main() {
  const { startStaticServer } = (await import('./scripts/staticServer.mjs')) as any;
  // The page is served from port 4633 and the API listens on 4632, so the page's origin has to be
  // named to the API server.
  const server = await startDevServer({ port: API, control: true, trustOrigins: [`http://127.0.0.1:${WEB}`], log: () => undefined });
  const web = await startStaticServer({ dir, port: WEB });
  const browser = await launch();
  const jobs = JSON.parse(process.env.JOBS!) as { name: string; email: string; path: string; locale: string; theme: string; steps?: string[] }[];
  for (const j of jobs) {
    // A context for each job keeps stored preferences and the sign-in of one account out of the
    // next job's picture.
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'en-GB', colorScheme: j.theme as any });
    const page = await ctx.newPage();
    page.on('pageerror', (e) => console.log('pageerror', String(e)));
    await page.goto(web.url + '/');
    // localStorage belongs to an origin, so the page is opened once before these writes and again
    // after them, when the app starts with the chosen language and theme.
    await page.evaluate(([l, t]) => { localStorage.setItem('tl.pref.locale', l); localStorage.setItem('tl.pref.theme', t); }, [j.locale, j.theme]);
    await page.goto(web.url + '/');
    await page.getByTestId('login-email').waitFor();
    await signIn(page, j.email, server.demoPassword);
    await page.waitForTimeout(2500);
    await page.goto(web.url + j.path);
    await page.waitForTimeout(2000);
    for (const s of j.steps ?? []) {
      // A step is `kind|argument|value`: `wait|500` pauses half a second, and
      // `fill|login-email|abc` types abc into that field. A kind not listed below does nothing.
      const [kind, arg, val] = s.split('|');
      // `last()` settles on one element where several match; a click on a locator with several
      // matches would throw.
      if (kind === 'click') await page.getByTestId(arg).last().click();
      if (kind === 'text') await page.getByText(arg).last().click();
      if (kind === 'fill') await page.getByTestId(arg).last().fill(val);
      if (kind === 'wait') await page.waitForTimeout(Number(arg));
    }
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${out}/${j.name}.png` });
    await ctx.close();
  }
  await browser.close(); await web.close(); await server.close();
}
main().catch((e) => { console.error(e); process.exit(1); });

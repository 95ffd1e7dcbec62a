/*
 * Loads the app once in a phone-sized window against a freshly started server and prints what it
 * saw: policy violations, requests, content encodings, page language and errors. It asserts
 * nothing; the console output and two screenshots are the result.
 */
import { startServer, launchBrowser, newPage } from '/work/wt/i13a/e2e/support/harness.ts';
const server = await startServer();
const browser = await launchBrowser();
try {
  const { context, page, errors } = await newPage(browser, 'about:blank', { viewport: { width: 390, height: 844 }, locale: 'fr-CH' });
  // Added while the page is still about:blank, so the listener is in place before the app's first
  // document loads.
  await page.addInitScript(() => { (window as any).csp = []; document.addEventListener('securitypolicyviolation', (e) => (window as any).csp.push(e.violatedDirective + ' ' + e.blockedURI)); });
  const reqs: string[] = [];
  page.on('request', (r) => reqs.push(r.url().replace(server.url, '')));
  page.on('response', (r) => { const e = r.headers()['content-encoding']; if (e) reqs.push('  enc ' + e + ' ' + r.url().replace(server.url, '')); });
  await page.goto(server.url + '/');
  await page.screenshot({ path: '/tmp/i13a-splash.png' });
  await page.waitForSelector('input', { timeout: 15000 });
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/i13a-signin.png' });
  console.log('csp', await page.evaluate(() => (window as any).csp), 'lang', await page.evaluate(() => document.documentElement.lang));
  console.log(reqs.join('\n'));
  console.log('errors', errors);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}

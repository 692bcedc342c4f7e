/**
 * Store decryption benchmark: opening a 200-key store that holds a 1 MB lead list (decrypt
 * every key, parse the list) in headless Chromium, the project (as the unlock opens the store,
 * and with its script AES alone) against WebCrypto and crypto-js, measured side by side in one run.
 */
import { bundlePageScript, launchChromium, ms, table, verdict } from "./browser.ts";
import type { CryptoTiming } from "./cryptoPage.ts";

const LIST_BYTES = 1_000_000;
const RUNS = 15;
/** The project may take this many times WebCrypto's time. */
const TARGET_RATIO = 1.6;

async function main(): Promise<void> {
  const script = await bundlePageScript("cryptoPage.ts", "OrvexCryptoBench");
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // A secure origin is needed for WebCrypto; the server-less page gets one from a data-free https URL.
    await page.route("https://bench.invalid/", (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><html><body></body></html>" }),
    );
    await page.goto("https://bench.invalid/");
    await page.addScriptTag({ path: script.path });
    const t = (await page.evaluate(
      ([bytes, runs]) =>
        (
          window as unknown as { OrvexCryptoBench: { run(b: number, r: number): Promise<unknown> } }
        ).OrvexCryptoBench.run(bytes, runs),
      [LIST_BYTES, RUNS] as const,
    )) as CryptoTiming;
    console.log(
      `Store decryption in headless Chromium ${browser.version()}: ${t.keys} keys, a list of ${t.listLeads} leads ` +
        `(${(t.listBytes / 1e6).toFixed(2)} MB); decrypt every key and parse the list (ms, median of ${t.runs})`,
    );
    console.log(
      table(
        ["", "ms", "x WebCrypto"],
        [
          [
            `project (unlock, ${t.projectNative ? "WebCrypto" : "no WebCrypto: script AES"})`,
            ms(t.project),
            (t.project / t.webCrypto).toFixed(2),
          ],
          ["project, script AES", ms(t.projectScript), (t.projectScript / t.webCrypto).toFixed(2)],
          ["WebCrypto", ms(t.webCrypto), "1.00"],
          ["crypto-js", ms(t.cryptoJs), (t.cryptoJs / t.webCrypto).toFixed(2)],
        ],
      ),
    );
    const ratio = t.project / t.webCrypto;
    console.log(
      `target: project within ${TARGET_RATIO} x WebCrypto: ${ratio.toFixed(2)} x, ${verdict(ratio <= TARGET_RATIO)}`,
    );
  } finally {
    await browser.close();
    script.dispose();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

// @vitest-environment node
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { SHELL_FLAGS, withShellFlags, withShellScript, withWidgetVersion } from "./shellPage.ts";

const PHONE_DIR = dirname(fileURLToPath(import.meta.url));
const readJson = (path: string) => JSON.parse(readFileSync(path, "utf8"));

describe("the phone build's page", () => {
  const page = [
    "<head>",
    '    <script src="settings.js"></script>',
    '    <script type="module" crossorigin src="./assets/index.js"></script>',
    "</head>",
  ].join("\n");

  it("loads the shell script before the settings and the app, once", () => {
    const once = withShellScript(page);
    // indexOf gives -1 for a missing name, and -1 in front would still pass as ascending, so
    // presence is checked before order.
    const order = ["cordova.js", "settings.js", "assets/index.js"].map((name) => once.indexOf(name));
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // A second pass finds the cordova.js tag already there and returns the page unchanged.
    expect(withShellScript(once)).toBe(once);
    expect(withShellScript(page.replace('settings.js">', 'settings.js" >'))).toContain("cordova.js");
  });

  it("refuses a page without the settings script rather than build an app that cannot start", () => {
    expect(() => withShellScript("<head></head>")).toThrow(/settings\.js/);
  });

  it("sets the shell flags over whatever the deployment's settings say", () => {
    const script = withShellFlags(
      'window.ORVEX_SETTINGS = { IS_APP: false, API_ENDPOINT: "https://a.test/api/" };',
    );
    const win: { ORVEX_SETTINGS?: Record<string, unknown> } = {};
    // The script runs as a function body whose window parameter is this plain object, so both the
    // settings' assignment and the appended Object.assign land on it.
    new Function("window", script)(win);
    // IS_APP goes in as false and comes out true because the flags are assigned last; API_ENDPOINT
    // is not a shell flag and survives.
    expect(win.ORVEX_SETTINGS).toEqual({ ...SHELL_FLAGS, API_ENDPOINT: "https://a.test/api/" });
    expect(() => withShellFlags("var other = {};")).toThrow(/ORVEX_SETTINGS/);
  });

  it.each([
    ['<widget id="a.b" version="0.1.0" xmlns="x">', "1.2.3", '<widget id="a.b" version="1.2.3" xmlns="x">'],
    ['<widget version="9.9.9">', "0.2.0", '<widget version="0.2.0">'],
  ])("sets the widget version in %s to %s", (xml, version, expected) => {
    expect(withWidgetVersion(xml, version)).toBe(expected);
  });

  // The first row has a valid version but no attribute to replace; in the second, "1.0" fails the
  // three-number check before the XML is looked at.
  it.each([
    ['<widget id="a.b">', "1.0.0", /no <widget version>/],
    ['<widget version="1.0.0">', "1.0", /not a version/],
  ])("refuses %s with version %s", (xml, version, error) => {
    expect(() => withWidgetVersion(xml, version)).toThrow(error);
  });
});

describe("the Cordova project", () => {
  const root = readJson(join(PHONE_DIR, "..", "package.json"));
  const project = readJson(join(PHONE_DIR, "package.json"));
  const configXml = readFileSync(join(PHONE_DIR, "config.xml"), "utf8");

  it("takes every platform and plugin at the exact version the repository pins", () => {
    // Platforms are listed by short name, so "browser" is looked up as the package
    // "cordova-browser"; plugin keys are package names already.
    const wanted = [
      ...project.cordova.platforms.map((p: string) => `cordova-${p}`),
      ...Object.keys(project.cordova.plugins),
    ];
    for (const name of [...wanted, ...Object.keys(project.devDependencies)]) {
      // Ranges such as "^1.2.3" fail here, and so does a package that the root does not list.
      expect(root.devDependencies[name], name).toMatch(/^\d+\.\d+\.\d+$/);
      expect(project.devDependencies[name], name).toBe(root.devDependencies[name]);
    }
    expect(root.devDependencies.cordova).toMatch(/^13\.\d+\.\d+$/);
  });

  it("carries the app's version", () => {
    // The dots are escaped so that 1.2.3 cannot match 1x2x3. prepare.ts writes this version, so it
    // must run after the root version changes.
    expect(configXml).toMatch(new RegExp(`<widget [^>]*version="${root.version.replaceAll(".", "\\.")}"`));
  });

  it.each(["tel:*", "sms:*", "mailto:*", "geo:*", "whatsapp:*", "skype:*", "line:*", "viber:*"])(
    "lets %s links go to other apps",
    (href) => {
      // The match is on exact text, so different spacing or a further attribute in config.xml
      // fails it.
      expect(configXml).toContain(`<allow-intent href="${href}" />`);
    },
  );
});

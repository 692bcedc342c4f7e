/**
 * What turns the built page into the phone shell's web folder: the shell's script before the
 * app's, the runtime settings with the shell flags set, and the app version in config.xml.
 */

/** The settings that a phone build fixes; the OS flags stay detected, one build serves both. */
export const SHELL_FLAGS = { IS_DEVICE_SHELL: true, IS_APP: true } as const;

/** As the build writes it: the bundler may leave a space where it removed an attribute. */
const SETTINGS_SCRIPT = /<script src="settings\.js"\s*><\/script>/;
const CORDOVA_SCRIPT = '<script src="cordova.js"></script>';

/**
 * The page with the shell's script loaded first: its plugins put their globals on the page before
 * the settings and the app run, and the app waits for its device-ready event.
 */
export function withShellScript(indexHtml: string): string {
  if (indexHtml.includes(CORDOVA_SCRIPT)) return indexHtml;
  if (!SETTINGS_SCRIPT.test(indexHtml)) {
    throw new Error(
      'The built page has no <script src="settings.js"></script> to put the shell script before',
    );
  }
  return indexHtml.replace(SETTINGS_SCRIPT, (tag) => `${CORDOVA_SCRIPT}\n    ${tag}`);
}

/** A settings script followed by the line that sets the shell flags over whatever it set. */
export function withShellFlags(settingsJs: string): string {
  if (!settingsJs.includes("window.ORVEX_SETTINGS")) {
    throw new Error("The settings file does not set window.ORVEX_SETTINGS");
  }
  return `${settingsJs.trimEnd()}\n\n// Set by the phone build: the app runs inside the phone shell.\nObject.assign(window.ORVEX_SETTINGS, ${JSON.stringify(SHELL_FLAGS)});\n`;
}

const WIDGET_VERSION = /(<widget\b[^>]*?\sversion=")([^"]*)(")/;

/** config.xml with the widget's version set; the phone build carries the app's own version. */
export function withWidgetVersion(configXml: string, version: string): string {
  if (!/^\d+\.\d+\.\d+$/.test(version)) throw new Error(`"${version}" is not a version of the form 1.2.3`);
  if (!WIDGET_VERSION.test(configXml)) throw new Error("config.xml has no <widget version>");
  return configXml.replace(WIDGET_VERSION, (_all, head, _old, tail) => `${head}${version}${tail}`);
}

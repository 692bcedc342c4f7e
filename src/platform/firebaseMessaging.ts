/**
 * The browser's push: the Firebase messaging client, its service worker and the browser's
 * notification permission. Loaded on demand as its own chunk; the Firebase app module and,
 * once it has loaded, the messaging module come as two more chunks.
 */

export interface FirebaseProject {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface ForegroundMessage {
  notification?: { title?: string; body?: string };
}

export interface BrowserMessaging {
  /**
   * The current token; null while the user has not allowed notifications (the browser is not
   * asked here: that is the prompt's approve button).
   */
  getToken(): Promise<string | null>;
  onMessage(handler: (message: ForegroundMessage) => void): void;
}

/** The service worker's scope, the one the messaging client uses for its own. */
export const MESSAGING_SCOPE = "/firebase-cloud-messaging-push-scope";
export const MESSAGING_WORKER = "/firebase-messaging-sw.js";

/** Loads the two Firebase modules and sets the client up; rejects where push cannot work. */
export async function loadBrowserMessaging(
  project: FirebaseProject,
  vapidKey: string,
): Promise<BrowserMessaging> {
  const { initializeApp } = await import("firebase/app");
  const messagingModule = await import("firebase/messaging");
  if (!(await messagingModule.isSupported())) throw new Error("This browser cannot receive push messages");
  const app = initializeApp(project);
  const messaging = messagingModule.getMessaging(app);
  let registration: Promise<ServiceWorkerRegistration> | undefined;
  const worker = () => {
    // The worker gets the project through its address: it runs without the page's settings.
    const query = new URLSearchParams({ ...project }).toString();
    registration ??= navigator.serviceWorker.register(`${MESSAGING_WORKER}?${query}`, {
      scope: MESSAGING_SCOPE,
      type: "module",
    });
    return registration;
  };
  return {
    async getToken() {
      if (Notification.permission !== "granted") return null;
      const token = await messagingModule.getToken(messaging, {
        vapidKey,
        serviceWorkerRegistration: await worker(),
      });
      return token || null;
    },
    onMessage(handler) {
      messagingModule.onMessage(messaging, (payload) => handler(payload));
    },
  };
}

/** Asks the browser to allow notifications; true when the user allowed them. */
export async function askNotificationPermission(): Promise<boolean> {
  if (typeof Notification === "undefined") return false;
  return (await Notification.requestPermission()) === "granted";
}

/** Shows a notification through the messaging client's service worker. */
export async function showPushNotification(title: string, body: string): Promise<void> {
  const registration = await navigator.serviceWorker.getRegistration(MESSAGING_SCOPE);
  await registration?.showNotification(title, { body });
}

/**
 * The service worker of the browser's push, at the messaging client's scope. The messaging
 * client shows the notifications that arrive while no page of the app is open; the project
 * comes in the worker's own address, since the worker runs without the page's settings.
 */
import { initializeApp } from "firebase/app";
import { getMessaging } from "firebase/messaging/sw";

const project = Object.fromEntries(new URL(self.location.href).searchParams);
getMessaging(initializeApp(project));

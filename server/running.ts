/** What a started development server says about itself, and how it stops on a signal. */

/** The line that tells whether the admin routes are on. */
export function adminRoutesLine(adminToken: string | undefined): string {
  return adminToken
    ? "Admin routes are on (/admin/, header X-Admin-Token)."
    : "Admin routes are off: set ADMIN_TOKEN to use them.";
}

/** Closes the server once on SIGINT or SIGTERM, then ends the process. */
export function closeOnSignals(server: { close(): Promise<unknown> }): void {
  let stopping = false;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      server.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }
}

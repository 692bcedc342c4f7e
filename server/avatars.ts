/**
 * Avatars of third-party profiles, drawn by this server: the page loads pictures from its own
 * origin only, so the demo's profile pictures are initials on a coloured disc.
 */
import type { FastifyInstance } from "fastify";

const AVATAR_NAME = /^([A-Z]{1,3})-([0-9a-f]{6})\.svg$/;

/** The picture for a name such as "JM-2f6f9f.svg"; nothing for any other name. */
export function avatarSvg(name: string): string | undefined {
  const parts = AVATAR_NAME.exec(name);
  if (!parts) return undefined;
  const [, initials, colour] = parts;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128"><circle cx="64" cy="64" r="64" fill="#${colour}"/><text x="64" y="80" font-family="sans-serif" font-size="48" text-anchor="middle" fill="#ffffff">${initials}</text></svg>`;
}

export function registerAvatarRoute(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>("/avatars/:name", async (request, reply) => {
    const svg = avatarSvg(request.params.name);
    if (!svg) return reply.code(404).send({ status: "fail", msg: "Not found" });
    return reply.type("image/svg+xml").header("Cache-Control", "public, max-age=86400").send(svg);
  });
}

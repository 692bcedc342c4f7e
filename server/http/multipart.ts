/**
 * A small reader of multipart/form-data bodies: the text fields become name/value pairs like
 * those of a URL-encoded form; uploaded files are kept apart.
 */

export interface UploadedFile {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface MultipartResult {
  /**
   * In body order with repeats kept, since buildFields needs each `name[]` pair to make a list.
   */
  pairs: [string, string][];
  files: UploadedFile[];
}

const CRLF = Buffer.from("\r\n");

function boundaryOf(contentType: string): string | null {
  // The boundary may be quoted or bare, up to 70 characters; the quoted form is group 1, the bare
  // one group 2.
  const match = /boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType);
  return match ? (match[1] ?? match[2]!) : null;
}

function dispositionParam(header: string, param: string): string | undefined {
  // The semicolon must stand right before the name, apart from spaces, so that a search for name
  // does not match inside filename.
  const match = new RegExp(`;\\s*${param}="([^"]*)"`, "i").exec(header);
  return match ? match[1] : undefined;
}

/** Splits the body at its boundary; returns an error text for a body that does not follow the format. */
export function parseMultipart(body: Buffer, contentType: string): MultipartResult | { error: string } {
  const boundary = boundaryOf(contentType);
  if (!boundary) return { error: "The multipart form has no boundary" };
  const delimiter = Buffer.from(`--${boundary}`);
  // Later boundaries are searched with their leading line break, which keeps that break out of the
  // part's content.
  const separator = Buffer.from(`\r\n--${boundary}`);
  const pairs: [string, string][] = [];
  const files: UploadedFile[] = [];
  // The first boundary has no line break before it when it opens the body. Anything ahead of it is
  // skipped.
  let pos = body.indexOf(delimiter);
  if (pos < 0) return { error: "The multipart form is malformed" };
  pos += delimiter.length;
  for (;;) {
    // Two hyphens (0x2d) right after a boundary mark the closing one; what follows is ignored.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) break;
    if (!body.subarray(pos, pos + 2).equals(CRLF)) return { error: "The multipart form is malformed" };
    pos += 2;
    const end = body.indexOf(separator, pos);
    if (end < 0) return { error: "The multipart form is malformed" };
    const part = body.subarray(pos, end);
    const headerEnd = part.indexOf("\r\n\r\n");
    if (headerEnd < 0) return { error: "The multipart form is malformed" };
    const headers = part.subarray(0, headerEnd).toString("utf8").split("\r\n");
    const content = part.subarray(headerEnd + 4);
    const disposition = headers.find((line) => /^content-disposition:/i.test(line)) ?? "";
    const name = dispositionParam(disposition, "name");
    if (name === undefined) return { error: "A part of the multipart form has no name" };
    const filename = dispositionParam(disposition, "filename");
    // The presence of a filename decides, so an empty one still makes the part a file.
    if (filename === undefined) {
      pairs.push([name, content.toString("utf8")]);
    } else {
      const typeLine = headers.find((line) => /^content-type:/i.test(line));
      const type = typeLine ? typeLine.slice(typeLine.indexOf(":") + 1).trim() : "application/octet-stream";
      // subarray gives views of the request body; the copy lets a file outlive it without holding
      // the whole body in memory.
      files.push({ field: name, filename, contentType: type, data: Buffer.from(content) });
    }
    pos = end + separator.length;
  }
  return { pairs, files };
}

/** The parsed body of an API request, told apart from bodies of other kinds (JSON) that the API refuses. */
import { buildFields, type ParsedForm } from "../../src/wire/fields.ts";
import { parseUrlEncoded } from "./fields.ts";
import { parseMultipart } from "./multipart.ts";

export class FormBody {
  constructor(readonly form: ParsedForm) {}
}

export function urlEncodedBody(text: string): FormBody {
  return new FormBody(parseUrlEncoded(text));
}

export function multipartBody(body: Buffer, contentType: string): FormBody {
  const result = parseMultipart(body, contentType);
  if ("error" in result) return new FormBody({ fields: {}, error: result.error });
  return new FormBody(buildFields(result.pairs));
}

/** The query text of a request address, as a form. */
export function queryBody(url: string): FormBody {
  const mark = url.indexOf("?");
  return urlEncodedBody(mark < 0 ? "" : url.slice(mark + 1));
}

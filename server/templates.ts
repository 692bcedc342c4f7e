/**
 * The demo team's user templates: follow-up surveys, lead form cards and the waiting-lead
 * preview, in mustache syntax. Placeholders are language keys (filled first) or lead payload
 * fields (filled when the template is shown for a lead). Controls carry their action list as
 * JSON in a data-leadfns attribute; the markup holds no script and no style attribute.
 */
import { settingValue } from "../src/wire/settings.ts";

/**
 * `title` is the key by which templates are asked for, so it has to be unique: `templatesByTitle`
 * takes the first match.
 */
export interface UserTemplate {
  title: string;
  type: "templ";
  template: string;
}

/**
 * Each record maps an action name to its options, as in `{ leadWin: { fireleadwin: 1 } }`. The
 * order of the list is kept in the JSON.
 */
type ActionList = Record<string, unknown>[];

/**
 * Made for attributes in single quotes, which is why double quotes stay as they are and the JSON
 * needs no escape for each key. The ampersand has to be replaced first: done last, it would turn
 * the `&#39;` of an apostrophe into `&amp;#39;`.
 */
function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/'/g, "&#39;").replace(/</g, "&lt;");
}

/**
 * Gives the whole attribute, name included: `[{ leadWin: {} }]` becomes
 * `data-leadfns='[{"leadWin":{}}]'`. Objects in JSON do not put two opening braces side by side,
 * since a quoted key comes between, so mustache finds no tag in it; a string value holding `{{`
 * would break that. Backslashes in a regex are doubled by the JSON and restored when it is parsed.
 */
function actions(list: ActionList): string {
  return `data-leadfns='${escapeAttribute(JSON.stringify(list))}'`;
}

/**
 * The shared `name` makes the radios one group, of which a single option can be chosen. Name,
 * value and key are written without escaping, so they have to be plain constants like those below.
 * Around the key, the inner `${key}` is filled here and the outer double braces stay for mustache:
 * "survey-call-voicemail" comes out as `{{survey-call-voicemail}}`.
 */
function radios(name: string, options: [value: string, labelKey: string][]): string {
  return options
    .map(
      ([value, key]) =>
        `<label class="survey-option"><input type="radio" name="${name}" value="${value}"> {{${key}}}</label>`,
    )
    .join("\n    ");
}

/**
 * The button does nothing by itself: it is of type `button` and stands in no form element, so its
 * effect comes from the client reading the action list. `labelKey` is a language key, not the
 * text; the lead forms pass "form-save" in place of the default.
 */
function submit(list: ActionList, labelKey = "survey-submit"): string {
  return `<button type="button" class="survey-submit" ${actions(list)}>{{${labelKey}}}</button>`;
}

interface SurveyOptions {
  /**
   * Written both as the id of the survey's outer element and into its action, so that the action
   * names the markup it belongs to.
   */
  formid: string;
  titleKey: string;
  /**
   * `name` is the field name of the radios and also the key of the validation rule; `options` are
   * pairs of submitted value and label key.
   */
  choice: { name: string; legendKey: string; options: [string, string][] };
  /**
   * Markup put in as it is below the question. Its fields get no validation rule, because `survey`
   * writes one for the choice alone.
   */
  extra?: string;
  /**
   * Field names handed to the client inside the action; the surveys that set it name their
   * `lead_notes` field.
   */
  propsappendtopayload?: string[];
  /**
   * Further actions, nested inside the survey's own action rather than listed beside it.
   */
  callbacks?: ActionList;
}

/**
 * Builds one survey: a title, the lead's name, one required choice, optional extra fields and the
 * submit button. The button carries a single `afterleadinteraction` action, whose options are the
 * rules gathered here.
 */
function survey(options: SurveyOptions): string {
  const rules: Record<string, unknown> = {
    formid: options.formid,
    validation: [{ [options.choice.name]: { required: true } }],
  };
  // Optional rules are added only when given, so the SMS survey's action holds just `formid` and
  // `validation`.
  if (options.propsappendtopayload) rules.propsappendtopayload = options.propsappendtopayload;
  if (options.callbacks) rules.callbacks = options.callbacks;
  // Two kinds of placeholder meet here: the title and legend are language keys, while `{{name}}`
  // is a field of the lead and stays until the template is shown for one.
  return `<div class="survey" id="${options.formid}">
  <h3 class="survey-title">{{${options.titleKey}}}</h3>
  <p class="survey-lead">{{name}}</p>
  <fieldset class="survey-question">
    <legend>{{${options.choice.legendKey}}}</legend>
    ${radios(options.choice.name, options.choice.options)}
  </fieldset>
  ${options.extra ?? ""}
  ${submit([{ afterleadinteraction: rules }])}
</div>`;
}

/**
 * `name` becomes the field name under which the comment is sent, so each survey picks its own,
 * such as "lost_comment".
 */
const commentField = (name: string) =>
  `<label class="survey-field">{{survey-comment}} <textarea name="${name}" rows="3"></textarea></label>`;

/**
 * Builds the survey for one messaging app. The app's name goes unchanged into the title and the
 * form id, so "app_viber" gives "post-app_viber-survey" and "survey-app_viber"; question and
 * options are the same for every app.
 */
function chatSurvey(app: string): UserTemplate {
  return {
    title: `post-${app}-survey`,
    type: "templ",
    template: survey({
      formid: `survey-${app}`,
      titleKey: "survey-chat-title",
      choice: {
        name: "chat_outcome",
        legendKey: "survey-reason",
        options: [
          ["replied", "survey-chat-replied"],
          ["sent", "survey-chat-sent"],
          ["unreachable", "survey-chat-unreachable"],
        ],
      },
      extra: commentField("chat_comment"),
    }),
  };
}

/**
 * Built once, when the module loads, with one chat survey for each entry of `COMM_APPS` between
 * the SMS and win surveys. The order shows outside, because `USER_TEMPLATE_TITLES` follows it. The
 * win, lost and discard surveys carry a callback that goes with their outcome; the others have
 * none. In the two lead forms, the `formid` in the action has to equal the id of the outer
 * element, and the keys in `validation` have to equal field names. The postcode rule takes
 * "1000-001" but not "1000001".
 */
export const DEMO_TEMPLATES: UserTemplate[] = [
  {
    title: "post-phonecall-survey",
    type: "templ",
    template: survey({
      formid: "survey-phonecall",
      titleKey: "survey-phonecall-title",
      choice: {
        name: "call_outcome",
        legendKey: "survey-reason",
        options: [
          ["reached", "survey-call-reached"],
          ["voicemail", "survey-call-voicemail"],
          ["no_answer", "survey-call-no-answer"],
          ["wrong_number", "survey-call-wrong-number"],
        ],
      },
      extra: `<label class="survey-field">{{survey-first-meeting}} <input type="date" name="firstmeetingdate" value="{{firstmeetingdate}}"></label>
  <label class="survey-field">{{survey-call-summary}} <textarea name="lead_notes" rows="3"></textarea></label>`,
      propsappendtopayload: ["lead_notes"],
    }),
  },
  {
    title: "post-sms-survey",
    type: "templ",
    template: survey({
      formid: "survey-sms",
      titleKey: "survey-sms-title",
      choice: {
        name: "sms_purpose",
        legendKey: "survey-reason",
        options: [
          ["intro", "survey-sms-intro"],
          ["followup", "survey-sms-followup"],
          ["appointment", "survey-sms-appointment"],
        ],
      },
    }),
  },
  ...settingValue("COMM_APPS").map(chatSurvey),
  {
    title: "post-win-survey",
    type: "templ",
    template: survey({
      formid: "survey-win",
      titleKey: "survey-win-title",
      choice: {
        name: "win_channel",
        legendKey: "survey-win-how",
        options: [
          ["call", "survey-win-by-call"],
          ["meeting", "survey-win-by-meeting"],
          ["message", "survey-win-by-message"],
        ],
      },
      extra: `<label class="survey-field">{{survey-win-value}} <input type="number" name="deal_value" min="0" step="1"></label>
  <label class="survey-field">{{survey-win-notes}} <textarea name="lead_notes" rows="3"></textarea></label>`,
      propsappendtopayload: ["lead_notes"],
      callbacks: [{ leadWin: { fireleadwin: 1 } }],
    }),
  },
  {
    title: "post-lost-survey",
    type: "templ",
    template: survey({
      formid: "survey-lost",
      titleKey: "survey-lost-title",
      choice: {
        name: "lost_reason",
        legendKey: "survey-reason",
        options: [
          ["price", "survey-lost-price"],
          ["competitor", "survey-lost-competitor"],
          ["timing", "survey-lost-timing"],
          ["no_contact", "survey-lost-no-contact"],
        ],
      },
      extra: commentField("lost_comment"),
      callbacks: [{ leadLose: { fireleadlost: 1 } }],
    }),
  },
  {
    title: "post-discard-survey",
    type: "templ",
    template: survey({
      formid: "survey-discard",
      titleKey: "survey-discard-title",
      choice: {
        name: "discard_reason",
        legendKey: "survey-reason",
        options: [
          ["duplicate", "survey-discard-duplicate"],
          ["spam", "survey-discard-spam"],
          ["out_of_area", "survey-discard-out-of-area"],
        ],
      },
      callbacks: [{ leadDiscard: { fireleaddiscard: 1 } }],
    }),
  },
  {
    title: "post-transfer-survey",
    type: "templ",
    template: survey({
      formid: "survey-transfer",
      titleKey: "survey-transfer-title",
      choice: {
        name: "transfer_reason",
        legendKey: "survey-reason",
        options: [
          ["expertise", "survey-transfer-expertise"],
          ["language", "survey-transfer-language"],
          ["workload", "survey-transfer-workload"],
        ],
      },
      extra: commentField("transfer_comment"),
    }),
  },
  {
    title: "lead-details-customform",
    type: "templ",
    template: `<div class="lead-form" id="lead-customform">
  <h3 class="lead-form-title">{{form-customer-title}}</h3>
  <label class="lead-form-field">{{form-email}} <input type="email" name="email" value="{{email}}"></label>
  <label class="lead-form-field">{{form-location}} <input type="text" name="geotext" value="{{geotext}}"></label>
  <label class="lead-form-field">{{form-postcode}} <input type="text" name="postcode" inputmode="numeric" placeholder="1000-001" value="{{postcode}}"></label>
  <label class="lead-form-field">{{form-budget}} <input type="text" name="budget" value="{{budget}}"></label>
  <label class="lead-form-field">{{form-contact-time}}
    <select name="preferred_contact_time">
      <option value="">-</option>
      <option value="morning">{{form-contact-morning}}</option>
      <option value="afternoon">{{form-contact-afternoon}}</option>
      <option value="evening">{{form-contact-evening}}</option>
    </select>
  </label>
  <fieldset class="lead-form-field">
    <legend>{{form-contact-channels}}</legend>
    <label><input type="checkbox" name="contact_channels" value="phone"> {{form-channel-phone}}</label>
    <label><input type="checkbox" name="contact_channels" value="sms"> {{form-channel-sms}}</label>
    <label><input type="checkbox" name="contact_channels" value="email"> {{form-channel-email}}</label>
  </fieldset>
  ${submit(
    [
      {
        formUpdateLead: {
          formid: "lead-customform",
          validation: [
            { email: { regex: "^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$" } },
            { postcode: { required: true, regex: "^[0-9]{4}-[0-9]{3}$" } },
          ],
        },
      },
    ],
    "form-save",
  )}
</div>`,
  },
  {
    title: "lead-salesform",
    type: "templ",
    template: `<div class="lead-form" id="lead-salesform">
  <h3 class="lead-form-title">{{form-sales-title}}</h3>
  <label class="lead-form-field">{{form-deal-stage}}
    <select name="deal_stage">
      <option value="">-</option>
      <option value="qualified">{{form-stage-qualified}}</option>
      <option value="proposal">{{form-stage-proposal}}</option>
      <option value="negotiation">{{form-stage-negotiation}}</option>
    </select>
  </label>
  <label class="lead-form-field">{{form-products}}
    <select name="products" multiple size="4">
      <option value="solar">{{form-product-solar}}</option>
      <option value="battery">{{form-product-battery}}</option>
      <option value="heat_pump">{{form-product-heat-pump}}</option>
      <option value="charger">{{form-product-charger}}</option>
    </select>
  </label>
  <label class="lead-form-field">{{form-deal-value}} <input type="text" name="deal_value" inputmode="numeric" value="{{deal_value}}"></label>
  <label class="lead-form-field">{{form-next-step}} <input type="date" name="next_step_date" value="{{next_step_date}}"></label>
  ${submit(
    [
      {
        formUpdateLead: {
          formid: "lead-salesform",
          validation: [
            { deal_stage: { required: true } },
            { products: true },
            { deal_value: { regex: "^[0-9]+$" } },
          ],
        },
      },
    ],
    "form-save",
  )}
  <button type="button" class="lead-form-win" ${actions([{ leadWin: {} }])}>{{form-mark-won}}</button>
</div>`,
  },
  {
    title: "lead-preview",
    type: "templ",
    template: `<div class="lead-preview">
  <div class="lead-preview-service">{{lead-preview-service}}</div>
  <div class="lead-preview-geotext">{{lead-preview-geotext}}</div>
  <div class="lead-preview-received" title="{{lead-preview-received-at}}">{{preview-received}} {{lead-preview-received}}</div>
</div>`,
  },
];

/** The titles the page asks for, in the order of the templates. */
export const USER_TEMPLATE_TITLES = DEMO_TEMPLATES.map((template) => template.title);

/** The templates with the given titles, in the order asked; unknown titles are left out. */
export function templatesByTitle(titles: string[]): UserTemplate[] {
  // An unknown title yields an empty array, which `flatMap` flattens away: `["post-sms-survey",
  // "nope"]` gives one template. A title asked for twice gives its template twice. The results are
  // the shared objects of `DEMO_TEMPLATES`, not copies, so a caller that changed one would change
  // later answers too.
  return titles.flatMap((title) => DEMO_TEMPLATES.find((template) => template.title === title) ?? []);
}

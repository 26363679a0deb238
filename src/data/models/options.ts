import { integer, objectList, optionalText, strictTrue, text, textList, type JsonObject } from './json';

export interface AuthPlanFields {
  key: string;
  label: string;
  blurb?: string;
}

/** One plan a new shop can choose. */
export class AuthPlan implements AuthPlanFields {
  readonly key!: string;
  readonly label!: string;
  readonly blurb?: string;

  constructor(fields: AuthPlanFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AuthPlan {
    return new AuthPlan({
      key: text(json, 'key', 'starter'),
      label: text(json, 'label', 'Starter'),
      blurb: optionalText(json, 'blurb'),
    });
  }
}

export interface AuthOptionsFields {
  registrationOpen: boolean;
  trialDays: number;
  plans: readonly AuthPlan[];
  currencies: readonly string[];
  timezones: readonly string[];
}

/** What the server offers to someone opening a new shop. */
export class AuthOptions implements AuthOptionsFields {
  readonly registrationOpen!: boolean;
  readonly trialDays!: number;
  readonly plans!: readonly AuthPlan[];
  readonly currencies!: readonly string[];
  readonly timezones!: readonly string[];

  constructor(fields: AuthOptionsFields) {
    Object.assign(this, fields, {
      plans: Object.freeze([...fields.plans]),
      currencies: Object.freeze([...fields.currencies]),
      timezones: Object.freeze([...fields.timezones]),
    });
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AuthOptions {
    // Not kept, but a wrongly typed product name still marks the answer as malformed.
    optionalText(json, 'product_name');
    return new AuthOptions({
      // Only an explicit false closes sign-up; null or a text "false" leave it open.
      registrationOpen: json['registration_open'] !== false,
      trialDays: integer(json, 'trial_days', 14),
      plans: objectList(json, 'plans').map((plan) => AuthPlan.fromJson(plan)),
      currencies: textList(json, 'currencies'),
      timezones: textList(json, 'timezones'),
    });
  }
}

export interface SupportConfigFields {
  chatEnabled: boolean;
  embedKey?: string;
  apiUrl?: string;
  docsUrl?: string;
  statusUrl?: string;
  email?: string;
}

/** How the shop wants its staff to reach support: live chat, or the fallback contacts. */
export class SupportConfig implements SupportConfigFields {
  readonly chatEnabled!: boolean;
  readonly embedKey?: string;
  readonly apiUrl?: string;
  readonly docsUrl?: string;
  readonly statusUrl?: string;
  readonly email?: string;

  constructor(fields: SupportConfigFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SupportConfig {
    return new SupportConfig({
      chatEnabled: strictTrue(json, 'chat_enabled'),
      embedKey: optionalText(json, 'embed_key'),
      apiUrl: optionalText(json, 'api_url'),
      docsUrl: optionalText(json, 'docs_url'),
      statusUrl: optionalText(json, 'status_url'),
      email: optionalText(json, 'email'),
    });
  }

  /** Live chat needs the switch on and both the workspace key and the chat service's address. */
  get chatUsable(): boolean {
    return this.chatEnabled && !!this.embedKey && !!this.apiUrl;
  }
}

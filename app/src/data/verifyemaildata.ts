/** The answer of the registration and login endpoints: a Firebase custom token. */
export class Customtokenmodel {
  constructor(
    readonly message: string,
    readonly token: string,
  ) {}

  /** Reads "message" and "token"; a missing or non-text value reads as empty. */
  static fromJson(map: Record<string, unknown>): Customtokenmodel {
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return new Customtokenmodel(text(map.message), text(map.token));
  }

  toJson(): { message: string; token: string } {
    return { message: this.message, token: this.token };
  }
}

/** Decodes the JSON text of an answer; throws when it is not a JSON object. */
export function customtokenmodelFromJson(text: string): Customtokenmodel {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('The answer is not a JSON object');
  }
  return Customtokenmodel.fromJson(parsed as Record<string, unknown>);
}

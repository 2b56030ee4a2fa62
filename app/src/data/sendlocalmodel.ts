/** The answer of the name enquiry on a bank account. */
export class Validatebankmodel {
  constructor(
    /** Carried as the back end sent it; success is decided by the status code alone. */
    readonly status: string,
    readonly accountName: string,
    /** Quoted later as the transfer's `nameEnquiryReference`. */
    readonly sessionId: string,
  ) {}

  /** Reads the three keys; throws when one of them is missing or not text. */
  static fromJson(map: Record<string, unknown>): Validatebankmodel {
    const { status, accountName, sessionId } = map;
    if (
      typeof status !== 'string' ||
      typeof accountName !== 'string' ||
      typeof sessionId !== 'string'
    ) {
      throw new Error('The answer lacks status, accountName or sessionId');
    }
    return new Validatebankmodel(status, accountName, sessionId);
  }

  toJson(): { status: string; accountName: string; sessionId: string } {
    return { status: this.status, accountName: this.accountName, sessionId: this.sessionId };
  }
}

/** Decodes the JSON text of an answer; throws when it is not a JSON object holding the three texts. */
export function validatebankmodelFromJson(text: string): Validatebankmodel {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('The answer is not a JSON object');
  }
  return Validatebankmodel.fromJson(parsed as Record<string, unknown>);
}

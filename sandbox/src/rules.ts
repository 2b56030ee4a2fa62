// Who may read and write what in the document store. A signed-in user reads their own profile and
// what belongs to it plus the public collections, and writes only the few fields the app writes
// for itself; administrators also read the operator's collections and make the admin console's
// writes. Everything else (balances, records, addresses) is written by the back end, which goes
// through the engine directly and not through these rules.
import {
  Increment,
  Timestamp,
  type AuthContext,
  type DocSnapshot,
  type RuleRequest,
  type Rules,
  type Value,
  type Write,
  type WriteValue,
} from '@brimlake/docstore/engine';

export const PROFILES = 'usersProfile';
export const ADMIN_ACCOUNT_TYPE = 'admin';

/** Readable by every signed-in user. */
const PUBLIC_COLLECTIONS = new Set(['AppVersion', 'RatesInfo', 'ServicesStatus', 'Notifications']);
/** Top-level collections that administrators read as well. */
const ADMIN_COLLECTIONS = new Set([
  'Transactions',
  'Verification',
  'GeneralWallets',
  'NotificationToken',
]);
const DEPOSIT_NETWORKS = new Set(['USDTTRC', 'USDTBEP', 'USDTTON']);
const SERVICE_SWITCHES = new Set(['transfers', 'sendstableassets', 'convertassets']);
const USD_ACCOUNTS = 'usdAccount';

/** The stored form of a PIN; never the digits themselves. */
const PIN_HASH = /^pbkdf2-sha256\$[1-9][0-9]{0,7}\$[0-9a-f]{32}\$[0-9a-f]{64}$/;

export function profilePath(uid: string): string {
  return `${PROFILES}/${uid}`;
}

function mapField(data: DocSnapshot['data'], name: string): Record<string, Value> | undefined {
  const value = data?.[name];
  return typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp)
    ? value
    : undefined;
}

/** Whether a stored profile marks an administrator. */
export function isAdminProfile(profile: DocSnapshot): boolean {
  return profile.exists && mapField(profile.data, 'user')?.accountType === ADMIN_ACCOUNT_TYPE;
}

function countryOf(profile: DocSnapshot): string | undefined {
  const country = mapField(profile.data, 'user')?.country;
  return typeof country === 'string' && country !== '' ? country : undefined;
}

// ---- reads ----

/** Whether `uid` may read documents of the collection at `segments` (a collection path). */
function ownCollection(segments: string[], uid: string): boolean {
  const [top, owner] = segments;
  if (top === undefined) return false;
  if (segments.length === 1) return PUBLIC_COLLECTIONS.has(top);
  if (owner !== uid) return false;
  // The profile's sub-collections (transactions, transfer conversations) and deposit addresses.
  return top === PROFILES || top === 'WalletAddresses';
}

function ownDocument(segments: string[], uid: string, profile: () => DocSnapshot): boolean {
  const [top, id] = segments;
  if (top === undefined || id === undefined) return false;
  if (segments.length === 2) {
    if (PUBLIC_COLLECTIONS.has(top)) return true;
    if (id !== uid) return false;
    return (
      top === PROFILES ||
      top === 'WalletAddresses' ||
      top === USD_ACCOUNTS ||
      top === countryOf(profile())
    );
  }
  return ownCollection(segments.slice(0, -1), uid);
}

function adminReadable(segments: string[]): boolean {
  const [top] = segments;
  return (
    top !== undefined && (top === PROFILES || (ADMIN_COLLECTIONS.has(top) && segments.length <= 2))
  );
}

// ---- writes ----

interface Change {
  /** Field path segments. */
  field: string[];
  value: WriteValue;
}

function isPlainMap(value: WriteValue): value is { [field: string]: WriteValue } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof Increment)
  );
}

/**
 * The fields a set-with-merge or an update touches. A merge descends into non-empty maps (their
 * other fields stay); an empty map, like any other value, replaces the field. An update's keys are
 * dotted paths whose values replace the field whole.
 */
function changedFields(write: Exclude<Write, { op: 'delete' }>): Change[] {
  if (write.op === 'update') {
    return Object.entries(write.data).map(([key, value]) => ({ field: key.split('.'), value }));
  }
  const out: Change[] = [];
  const walk = (data: { [field: string]: WriteValue }, prefix: string[]): void => {
    for (const [key, value] of Object.entries(data)) {
      if (isPlainMap(value) && Object.keys(value).length > 0) walk(value, [...prefix, key]);
      else out.push({ field: [...prefix, key], value });
    }
  };
  walk(write.data, []);
  return out;
}

type FieldRule = (value: WriteValue) => boolean;

const isBoolean: FieldRule = (value) => typeof value === 'boolean';
const isPinHash: FieldRule = (value) => typeof value === 'string' && PIN_HASH.test(value);
const isIncrementByOne: FieldRule = (value) => value instanceof Increment && value.by === 1;
const isFiniteIncrement: FieldRule = (value) =>
  value instanceof Increment && Number.isFinite(value.by);
const isWholeNumber: FieldRule = (value) =>
  typeof value === 'number' && Number.isSafeInteger(value);
const isTimestamp: FieldRule = (value) => value instanceof Timestamp;

/** What the app writes on its own user's profile. */
const OWNER_PROFILE_FIELDS: Record<string, FieldRule> = {
  'account.transactionPin': isPinHash,
  'settings.progressCount': isIncrementByOne,
  'localBalance.localObscureBalance': isBoolean,
  'usdWallet.usdObscureBalance': isBoolean,
};

/** What the admin console writes on any profile. */
const ADMIN_PROFILE_FIELDS: Record<string, FieldRule> = {
  'localBalance.localBalance': isFiniteIncrement,
  'usdWallet.usdBalance': isFiniteIncrement,
  'account.accountStatus': isBoolean,
};

const RATE_FIELDS: Record<string, FieldRule> = {
  buying: isWholeNumber,
  selling: isWholeNumber,
  lastUpdateTime: isTimestamp,
};

function fieldsAllowed(changes: Change[], ...allowed: Record<string, FieldRule>[]): boolean {
  return changes.every(({ field, value }) => {
    const key = field.join('.');
    // A segment holding a dot would address a different field than its joined form suggests.
    if (field.some((segment) => segment === '' || segment.includes('.'))) return false;
    const rule = allowed.find((rules) => Object.prototype.hasOwnProperty.call(rules, key))?.[key];
    return rule !== undefined && rule(value);
  });
}

/** set with merge or update: touch only the named fields. A plain set replaces the document. */
function partialWrite(write: Write): write is Exclude<Write, { op: 'delete' }> {
  return write.op === 'update' || (write.op === 'set' && write.merge === true);
}

function profileWriteAllowed(write: Write, ownProfile: boolean, admin: boolean): boolean {
  if (!partialWrite(write)) return false;
  const allowed = [
    ...(ownProfile ? [OWNER_PROFILE_FIELDS] : []),
    ...(admin ? [ADMIN_PROFILE_FIELDS] : []),
  ];
  const changes = changedFields(write);
  return allowed.length > 0 && changes.length > 0 && fieldsAllowed(changes, ...allowed);
}

function serviceSwitchAllowed(write: Write, id: string): boolean {
  if (!SERVICE_SWITCHES.has(id) || write.op === 'delete') return false;
  const changes = changedFields(write.op === 'set' ? { ...write, merge: true } : write);
  return (
    changes.length > 0 &&
    fieldsAllowed(changes, { status: isBoolean, holder: (value) => value === id }) &&
    // A whole-document set leaves exactly these two fields, so both must be given.
    (write.op !== 'set' || write.merge === true || changes.length === 2)
  );
}

function writeAllowed(auth: AuthContext, write: Write, isAdmin: () => boolean): boolean {
  const segments = write.path.split('/');
  const [top, id, network, leaf] = segments;
  if (top === PROFILES && id !== undefined && segments.length === 2) {
    const own = id === auth.uid;
    // Checked in this order so a user's own PIN write never needs the admin lookup.
    return profileWriteAllowed(write, own, false) || profileWriteAllowed(write, own, isAdmin());
  }
  if (top === 'WalletAddresses' && segments.length === 4) {
    // Renewing an expired deposit address removes the old one first.
    return (
      write.op === 'delete' &&
      id === auth.uid &&
      DEPOSIT_NETWORKS.has(network ?? '') &&
      leaf === 'USDT'
    );
  }
  if (top === 'RatesInfo' && id === 'nairaRateInfo' && segments.length === 2) {
    return partialWrite(write) && fieldsAllowed(changedFields(write), RATE_FIELDS) && isAdmin();
  }
  if (top === 'ServicesStatus' && id !== undefined && segments.length === 2) {
    return serviceSwitchAllowed(write, id) && isAdmin();
  }
  return false;
}

export const rules: Rules = (
  auth: AuthContext | null,
  request: RuleRequest,
  read: (path: string) => DocSnapshot,
) => {
  if (!auth) return false;
  let profile: DocSnapshot | undefined;
  const ownProfile = (): DocSnapshot => (profile ??= read(profilePath(auth.uid)));
  const isAdmin = (): boolean => isAdminProfile(ownProfile());
  switch (request.kind) {
    case 'get': {
      const segments = request.path.split('/');
      return ownDocument(segments, auth.uid, ownProfile) || (adminReadable(segments) && isAdmin());
    }
    case 'query': {
      const segments = request.query.collection.split('/');
      return ownCollection(segments, auth.uid) || (adminReadable(segments) && isAdmin());
    }
    case 'write':
      return writeAllowed(auth, request.write, isAdmin);
  }
};

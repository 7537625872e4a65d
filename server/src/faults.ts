/**
 * Injected failures for exercising the app's error paths: slow answers,
 * error statuses, malformed bodies and dropped connections. The rules are
 * plain data so a browser test can post them as JSON.
 */

export type FaultBody = 'wrong-types' | 'non-object' | (string & {});

export interface FaultRuleInput {
  readonly path: string;
  readonly delayMs?: number;
  readonly status?: number;
  readonly body?: FaultBody;
  readonly drop?: boolean;
  readonly times?: number;
}

export interface FaultRule {
  readonly path: string;
  readonly match: 'glob';
  readonly delayMs?: number;
  readonly status?: number;
  readonly body?: FaultBody;
  readonly drop?: boolean;
  /** Matches left before the rule retires; undefined: unlimited. */
  remaining?: number;
  readonly test: (path: string) => boolean;
  /** The set it was added in; undefined for rules from a whole-list replace. */
  readonly set?: string;
  /** Only requests that carry a cookie of this name are matched. */
  readonly cookie?: string;
}

/** What a request brings that a rule may be limited to. */
export interface FaultRequest {
  readonly path: string;
  /** Names of the cookies the request carries. */
  readonly cookies?: ReadonlySet<string>;
}

/** What one matched request should suffer. */
export interface FaultAction {
  readonly delayMs?: number;
  readonly status?: number;
  readonly body?: FaultBody;
  readonly drop?: boolean;
}

export class FaultRuleError extends Error {}

const RULE_KEYS = new Set(['path', 'delayMs', 'status', 'body', 'drop', 'times']);
const MAX_DELAY_MS = 10 * 60 * 1000;

/** Longer patterns are refused: with the path's bound below, this bounds the work of one match. */
export const MAX_PATTERN_LENGTH = 256;
/** Paths longer than this are never matched (the API's own are under 200 characters). */
export const MAX_MATCHED_PATH_LENGTH = 4096;
/** Live rules at most, over all sets: every request is matched against each of them. */
export const MAX_LIVE_RULES = 200;

/**
 * Characters of regular-expression syntax. Rules were once allowed to be
 * regular expressions, and one of them (`^/api/(a+)+$`) held every request
 * for seconds while the engine backtracked; a pattern written that way is
 * refused, so it does not silently become a literal path that never matches.
 */
const REGEX_SYNTAX = /[\^$+()[\]{}|\\]/;

type GlobToken =
  | { readonly kind: 'text'; readonly text: string }
  /** `?`: one character of a segment. */
  | { readonly kind: 'one' }
  /** `*`: any run of characters within a segment. */
  | { readonly kind: 'segment' }
  /** `**`: any run of characters, slashes included. */
  | { readonly kind: 'any' };

function globTokens(glob: string): GlobToken[] {
  const tokens: GlobToken[] = [];
  let text = '';
  const flush = () => {
    if (text !== '') tokens.push({ kind: 'text', text });
    text = '';
  };
  for (let i = 0; i < glob.length; i++) {
    const ch = glob[i] as string;
    if (ch === '*') {
      flush();
      if (glob[i + 1] === '*') {
        tokens.push({ kind: 'any' });
        i++;
      } else {
        tokens.push({ kind: 'segment' });
      }
    } else if (ch === '?') {
      flush();
      tokens.push({ kind: 'one' });
    } else {
      text += ch;
    }
  }
  flush();
  return tokens;
}

/**
 * Whether the tokens match the whole path. Rather than backtracking (which
 * a few stars make exponential), it carries the set of path positions the
 * tokens so far can reach, one pass over the path per token: at most the
 * pattern's length times the path's length steps, whatever the pattern.
 */
function globMatches(tokens: readonly GlobToken[], path: string): boolean {
  const n = path.length;
  if (n > MAX_MATCHED_PATH_LENGTH) return false;
  let reach = new Uint8Array(n + 1);
  let next = new Uint8Array(n + 1);
  reach[0] = 1;
  for (const token of tokens) {
    next.fill(0);
    let any = false;
    switch (token.kind) {
      case 'text':
        for (let i = 0; i + token.text.length <= n; i++) {
          if (reach[i] && path.startsWith(token.text, i)) next[i + token.text.length] = 1;
        }
        break;
      case 'one':
        for (let i = 0; i < n; i++) if (reach[i] && path[i] !== '/') next[i + 1] = 1;
        break;
      case 'segment':
        for (let i = 0; i <= n; i++) next[i] = reach[i] || (i > 0 && next[i - 1] && path[i - 1] !== '/') ? 1 : 0;
        break;
      case 'any':
        for (let i = 0; i <= n; i++) next[i] = reach[i] || (i > 0 && next[i - 1]) ? 1 : 0;
        break;
    }
    for (let i = 0; i <= n && !any; i++) any = next[i] === 1;
    if (!any) return false;
    [reach, next] = [next, reach];
  }
  return reach[n] === 1;
}

/**
 * A rule's path as a glob over the whole request path: `*` is any run of
 * characters within one segment, `**` any run including `/`, `?` one
 * character other than `/`; everything else stands for itself.
 */
export function compilePathPattern(pattern: string): { match: 'glob'; test: (path: string) => boolean } {
  if (pattern.startsWith('re:') || REGEX_SYNTAX.test(pattern)) {
    throw new FaultRuleError(
      `${JSON.stringify(pattern)} is a regular expression; write the path as a glob over the whole path (* within a segment, ** across segments, ? one character)`,
    );
  }
  if (pattern.length > MAX_PATTERN_LENGTH) throw new FaultRuleError(`a path pattern is at most ${MAX_PATTERN_LENGTH} characters long`);
  if (!pattern.startsWith('/') && !pattern.startsWith('*')) {
    throw new FaultRuleError(`${JSON.stringify(pattern)} matches the whole path, so it must start with "/" or "*"`);
  }
  const tokens = globTokens(pattern);
  return { match: 'glob', test: (path) => globMatches(tokens, path) };
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function parseRule(input: unknown, index: number): FaultRule {
  const where = `rules[${index}]`;
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new FaultRuleError(`${where} must be an object`);
  const raw = input as Record<string, unknown>;
  for (const key of Object.keys(raw)) {
    // A misspelt key would otherwise silently turn a fault into a no-op.
    if (!RULE_KEYS.has(key)) throw new FaultRuleError(`${where}: unknown key "${key}"`);
  }
  const { path, delayMs, status, body, drop, times } = raw;
  if (typeof path !== 'string' || path === '') throw new FaultRuleError(`${where}.path must be a non-empty string`);
  if (delayMs !== undefined && (!isInt(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS)) {
    throw new FaultRuleError(`${where}.delayMs must be an integer from 0 to ${MAX_DELAY_MS}`);
  }
  if (status !== undefined && (!isInt(status) || status < 200 || status > 599)) {
    throw new FaultRuleError(`${where}.status must be an integer from 200 to 599`);
  }
  if (body !== undefined && typeof body !== 'string') throw new FaultRuleError(`${where}.body must be a string`);
  if (drop !== undefined && typeof drop !== 'boolean') throw new FaultRuleError(`${where}.drop must be a boolean`);
  if (times !== undefined && (!isInt(times) || times < 1)) throw new FaultRuleError(`${where}.times must be a positive integer`);
  if (delayMs === undefined && status === undefined && body === undefined && drop !== true) {
    throw new FaultRuleError(`${where} has no effect: give delayMs, status, body or drop`);
  }
  const compiled = compilePathPattern(path);
  return {
    path,
    match: compiled.match,
    test: compiled.test,
    ...(delayMs !== undefined ? { delayMs } : {}),
    ...(status !== undefined ? { status } : {}),
    ...(body !== undefined ? { body } : {}),
    ...(drop ? { drop } : {}),
    ...(times !== undefined ? { remaining: times } : {}),
  };
}

export function parseRules(payload: unknown): FaultRule[] {
  if (typeof payload !== 'object' || payload === null || !Array.isArray((payload as { rules?: unknown }).rules)) {
    throw new FaultRuleError('expected {"rules": [...]}');
  }
  return ((payload as { rules: unknown[] }).rules).map(parseRule);
}

const ADD_KEYS = new Set(['rules', 'cookie']);
const COOKIE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/** The body of an added rule set: its rules and the cookie that limits them, if any. */
export function parseRuleSet(payload: unknown): { rules: FaultRule[]; cookie?: string } {
  const rules = parseRules(payload);
  const raw = payload as Record<string, unknown>;
  for (const key of Object.keys(raw)) {
    // A misspelt "cookie" would turn rules meant for one browser into rules for everyone.
    if (!ADD_KEYS.has(key)) throw new FaultRuleError(`unknown key "${key}"`);
  }
  const { cookie } = raw;
  if (cookie === undefined) return { rules };
  if (typeof cookie !== 'string' || !COOKIE_NAME.test(cookie)) {
    throw new FaultRuleError('cookie must be a cookie name of 1 to 64 letters, digits, "-" or "_"');
  }
  return { rules, cookie };
}

/** The names of the cookies in a Cookie header. */
export function cookieNames(header: string | undefined): Set<string> {
  const names = new Set<string>();
  if (!header) return names;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    const name = (eq < 0 ? part : part.slice(0, eq)).trim();
    if (name) names.add(name);
  }
  return names;
}

export function describeRule(rule: FaultRule): Record<string, unknown> {
  return {
    ...(rule.set !== undefined ? { set: rule.set } : {}),
    ...(rule.cookie !== undefined ? { cookie: rule.cookie } : {}),
    path: rule.path,
    match: rule.match,
    ...(rule.delayMs !== undefined ? { delayMs: rule.delayMs } : {}),
    ...(rule.status !== undefined ? { status: rule.status } : {}),
    ...(rule.body !== undefined ? { body: rule.body } : {}),
    ...(rule.drop ? { drop: true } : {}),
    ...(rule.remaining !== undefined ? { times: rule.remaining } : {}),
  };
}

function checkRuleCount(count: number): void {
  if (count > MAX_LIVE_RULES) throw new FaultRuleError(`at most ${MAX_LIVE_RULES} rules can be live at once`);
}

/**
 * The live rules, in the order they arrived. Rules come either as a whole
 * list that replaces everything (one test at a time), or as sets added beside
 * the others and later removed by their id, which lets tests that run at the
 * same time keep out of each other's rules.
 */
export class FaultStore {
  private _rules: FaultRule[] = [];
  /** Ids of the sets not yet removed, even when all their rules are spent. */
  private readonly _sets = new Set<string>();
  private _nextSet = 1;

  replace(rules: FaultRule[]): void {
    checkRuleCount(rules.length);
    this._rules = rules;
    this._sets.clear();
  }

  clear(): void {
    this.replace([]);
  }

  /** Appends `rules` as one set and answers its id. */
  add(rules: FaultRule[], cookie?: string): string {
    checkRuleCount(this._rules.length + rules.length);
    const id = `set-${this._nextSet++}`;
    this._sets.add(id);
    this._rules = [...this._rules, ...rules.map((rule) => ({ ...rule, set: id, ...(cookie !== undefined ? { cookie } : {}) }))];
    return id;
  }

  /** The live rules of a set, or undefined when there is no such set. */
  setRules(id: string): readonly FaultRule[] | undefined {
    if (!this._sets.has(id)) return undefined;
    return this._rules.filter((rule) => rule.set === id);
  }

  /** Removes a set and its rules; false when there was no such set. */
  remove(id: string): boolean {
    if (!this._sets.delete(id)) return false;
    this._rules = this._rules.filter((rule) => rule.set !== id);
    return true;
  }

  list(): readonly FaultRule[] {
    return this._rules;
  }

  /**
   * The first live rule matching the request, counted as used. Rules are tried
   * in the order they were posted, so a specific rule goes before a broad one.
   */
  take(request: string | FaultRequest): FaultAction | undefined {
    const { path, cookies } = typeof request === 'string' ? { path: request, cookies: undefined } : request;
    const index = this._rules.findIndex((r) => (r.cookie === undefined || (cookies?.has(r.cookie) ?? false)) && r.test(path));
    if (index < 0) return undefined;
    const rule = this._rules[index] as FaultRule;
    if (rule.remaining !== undefined) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) this._rules = this._rules.filter((_, i) => i !== index);
    }
    return {
      ...(rule.delayMs !== undefined ? { delayMs: rule.delayMs } : {}),
      ...(rule.status !== undefined ? { status: rule.status } : {}),
      ...(rule.body !== undefined ? { body: rule.body } : {}),
      ...(rule.drop ? { drop: true } : {}),
    };
  }
}

export function isShapeFault(body: FaultBody | undefined): body is 'wrong-types' | 'non-object' {
  return body === 'wrong-types' || body === 'non-object';
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

function isObject(value: Json): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer inside an envelope, with a function to put it back. */
function unwrap(payload: Json): { inner: Json; wrap: (inner: Json) => Json } {
  if (isObject(payload) && payload.code === 0 && 'data' in payload) {
    return { inner: payload.data as Json, wrap: (inner) => ({ ...payload, data: inner }) };
  }
  return { inner: payload, wrap: (inner) => inner };
}

export type AnswerKind = 'series' | 'books' | 'pages';

/** Every field a client reads, with a type it should refuse. */
function breakItem(kind: AnswerKind, item: Json, position: number): Json {
  if (!isObject(item)) return item;
  const n = (key: string): number => (typeof item[key] === 'number' ? (item[key] as number) : position + 1);
  if (kind === 'series') {
    return { ...item, seriesId: 1000 + position, title: 4200 + position, bookCount: n('bookCount') + 0.5, libraryId: null, thumbnailUrl: false, status: ['active'] };
  }
  if (kind === 'books') {
    return { ...item, bookId: 7000 + position, seriesTitle: { text: item.seriesTitle ?? '' }, bookTitle: 88 + position, pageCount: String(n('pageCount')) };
  }
  return { ...item, fileName: 1 + position, number: String(n('number')), width: String(item.width ?? 800), height: true, sizeBytes: n('sizeBytes') + 0.25, size: 245 };
}

/** Rewrites a JSON answer the way the named fault describes. */
export function corruptAnswer(kind: AnswerKind, fault: 'wrong-types' | 'non-object', payload: Json): Json {
  const { inner, wrap } = unwrap(payload);
  if (fault === 'non-object') {
    // Where an object is expected, hand over its list; where a list is
    // expected (bare page lists), a string.
    if (isObject(inner) && Array.isArray(inner.list)) return inner.list;
    return 'service temporarily unavailable';
  }
  if (Array.isArray(inner)) return wrap(inner.map((item, i) => breakItem(kind, item, i)));
  if (isObject(inner) && Array.isArray(inner.list)) {
    return wrap({ ...inner, list: inner.list.map((item, i) => breakItem(kind, item, i)), total: String(inner.total) });
  }
  return wrap(inner);
}

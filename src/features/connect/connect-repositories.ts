/**
 * One client of the connect endpoints for both messengers; what differs is their row of
 * `CONNECT_CHANNELS`. Answers are read leniently: a missing text is "", a missing flag false, and
 * a camelCase key wins over its snake_case twin when present and not null.
 */
import type { AxiosInstance } from 'axios';
import type { Atom } from 'jotai';

import type { ConnectRequest } from '@/core/api/contract';
import { dioProvider } from '@/core/api/dio-provider';
import { jsonText } from '@/core/json/json-text';
import { overridable } from '@/core/state/overridable';

import { type ChannelStatus, CONNECT_CHANNELS, type ConnectChannel, type ConnectChannelName, telegramUsernameOf } from './connect-channels';

export type JsonMap = Readonly<Record<string, unknown>>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Map);
}

/** An object is used unchanged, a `Map` is copied with text keys, anything else gives {}. */
export function _asJsonMap(body: unknown): JsonMap {
  if (body instanceof Map) {
    const copy: Record<string, unknown> = {};
    for (const [key, value] of body) copy[String(key)] = value;
    return copy;
  }
  return isPlainObject(body) ? body : {};
}

export function _readString(value: unknown): string {
  return value === undefined || value === null ? '' : jsonText(value);
}

/** A flag unchanged; a number is true unless 0; a text only when it reads "true" in any case. */
export function _readBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  return false;
}

function own(json: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

function readText(json: JsonMap, camelKey: string, snakeKey?: string): string {
  const camel = own(json, camelKey);
  if (camel !== undefined && camel !== null) return _readString(camel);
  return _readString(snakeKey === undefined ? undefined : own(json, snakeKey));
}

type DataFields = [connected: boolean, token: string, channelLink: string, qrPayload: string, contact: string];
type StatusFields = [connected: boolean, contact: string, customerName: string];

type RecordClass<T, Fields extends unknown[]> = { readonly channel: ConnectChannel; new (...fields: Fields): T };

/** An already linked customer answers "alreadyConnected"; only otherwise is "connected" read. */
function readConnectData<D>(record: RecordClass<D, DataFields>, json: JsonMap): D {
  const { channel } = record;
  return new record(
    _readBool(own(json, 'alreadyConnected')) || _readBool(own(json, 'connected')),
    readText(json, 'token'),
    readText(json, ...channel.linkKeys),
    readText(json, 'qrPayload', 'qr_payload'),
    readText(json, ...channel.contactKeys),
  );
}

function readConnectStatus<S>(record: RecordClass<S, StatusFields>, json: JsonMap): S {
  const { channel } = record;
  return new record(
    _readBool(own(json, 'connected')),
    readText(json, ...channel.contactKeys),
    channel.nameKeys === undefined ? '' : readText(json, ...channel.nameKeys),
  );
}

/** A token and the link to show as a QR code, or word that no QR is needed. */
export class ConnectData {
  constructor(
    readonly connected: boolean,
    readonly token: string,
    readonly channelLink: string,
    /** The text for the QR code when the answer has no link. */
    readonly qrPayload: string,
    readonly contact: string,
  ) {}

  static fromJson<D>(this: RecordClass<D, DataFields>, json: JsonMap): D {
    return readConnectData(this, json);
  }

  /** The messenger's link, or the QR text when the backend sent no link. */
  get link(): string {
    return this.channelLink !== '' ? this.channelLink : this.qrPayload;
  }

  get hasLink(): boolean {
    return this.link !== '';
  }
}

export class ConnectStatus implements ChannelStatus {
  constructor(
    readonly connected: boolean,
    readonly contact: string,
    /** "" where the channel reads none. */
    readonly customerName: string,
  ) {}

  static fromJson<S>(this: RecordClass<S, StatusFields>, json: JsonMap): S {
    return readConnectStatus(this, json);
  }
}

export class TelegramConnectData extends ConnectData {
  static readonly channel = CONNECT_CHANNELS.telegram;

  get botStartUrl(): string {
    return this.channelLink;
  }

  get telegramUsername(): string {
    return this.contact;
  }
}

export class WhatsappConnectData extends ConnectData {
  static readonly channel = CONNECT_CHANNELS.whatsapp;

  get waLink(): string {
    return this.channelLink;
  }

  get customerPhone(): string {
    return this.contact;
  }
}

export class TelegramConnectStatus extends ConnectStatus {
  static readonly channel = CONNECT_CHANNELS.telegram;

  get telegramUsername(): string {
    return this.contact;
  }

  get resolvedUsername(): string | undefined {
    return telegramUsernameOf(this);
  }
}

export class WhatsappConnectStatus extends ConnectStatus {
  static readonly channel = CONNECT_CHANNELS.whatsapp;

  get customerPhone(): string {
    return this.contact;
  }
}

export interface StatusRequestOptions {
  readonly waitSeconds?: number;
  readonly signal?: AbortSignal;
}

/** A held status request is given up this long after the backend should have answered it. */
const STATUS_WAIT_MARGIN_S = 10;

export class ConnectRepository<D extends ConnectData = ConnectData, S extends ConnectStatus = ConnectStatus> {
  constructor(
    private readonly client: AxiosInstance,
    private readonly records: { readonly data: RecordClass<D, DataFields>; readonly status: RecordClass<S, StatusFields> },
  ) {}

  /** The phone goes only when there is one. */
  async createConnectToken(customerName: string, customerPhone?: string): Promise<D> {
    const body: ConnectRequest =
      customerPhone !== undefined && customerPhone !== '' ? { customerName, customerPhone } : { customerName };
    const response = await this.client.post<unknown>(this.records.data.channel.path, body);
    return readConnectData(this.records.data, _asJsonMap(response.data));
  }

  /**
   * With `waitSeconds` the backend holds the answer until the customer has answered or the time
   * is up (long polling); `signal` gives up the request.
   */
  async fetchConnectionStatus(token: string, options: StatusRequestOptions = {}): Promise<S> {
    const { waitSeconds, signal } = options;
    const response = await this.client.get<unknown>(`${this.records.status.channel.path}/${encodeURIComponent(token)}`, {
      ...(waitSeconds !== undefined && waitSeconds > 0
        ? { params: { wait: String(waitSeconds) }, timeout: (waitSeconds + STATUS_WAIT_MARGIN_S) * 1000 }
        : {}),
      signal,
    });
    return readConnectStatus(this.records.status, _asJsonMap(response.data));
  }
}

export class TelegramConnectRepository extends ConnectRepository<TelegramConnectData, TelegramConnectStatus> {
  constructor(client: AxiosInstance) {
    super(client, { data: TelegramConnectData, status: TelegramConnectStatus });
  }
}

export class WhatsappConnectRepository extends ConnectRepository<WhatsappConnectData, WhatsappConnectStatus> {
  constructor(client: AxiosInstance) {
    super(client, { data: WhatsappConnectData, status: WhatsappConnectStatus });
  }
}

export const telegramConnectRepositoryProvider = overridable((get) => new TelegramConnectRepository(get(dioProvider)));

export const whatsappConnectRepositoryProvider = overridable((get) => new WhatsappConnectRepository(get(dioProvider)));

export const connectRepositoryProviders: { readonly [Name in ConnectChannelName]: Atom<ConnectRepository> } = {
  telegram: telegramConnectRepositoryProvider,
  whatsapp: whatsappConnectRepositoryProvider,
};

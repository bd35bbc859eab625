/**
 * Clients of the backend's Telegram and WhatsApp connect endpoints, their answer records and
 * the lenient readers that build those records from loosely typed JSON: any type is accepted,
 * a missing text is "" and a missing flag false, and a camelCase key wins over its snake_case
 * twin whenever it is present and not null.
 */
import type { AxiosInstance } from 'axios';

import type { ConnectRequest } from '@/core/api/contract';
import { dioProvider } from '@/core/api/dio-provider';
import { overridable } from '@/core/state/providers';

export type JsonMap = Readonly<Record<string, unknown>>;

// ---------------------------------------------------------------------------------------------
// Lenient readers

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

/** "" for nothing, a text unchanged (not trimmed), any other value in its text form. */
export function _readString(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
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

/** The camelCase value when present and not null, else the snake_case one. */
function pick(json: JsonMap, camelKey: string, snakeKey?: string): unknown {
  const camel = own(json, camelKey);
  if (camel !== undefined && camel !== null) return camel;
  return snakeKey === undefined ? undefined : own(json, snakeKey);
}

function readText(json: JsonMap, camelKey: string, snakeKey?: string): string {
  return _readString(pick(json, camelKey, snakeKey));
}

/** An already linked customer answers "alreadyConnected"; only otherwise is "connected" read. */
function readAlreadyConnected(json: JsonMap): boolean {
  return _readBool(own(json, 'alreadyConnected')) || _readBool(own(json, 'connected'));
}

// ---------------------------------------------------------------------------------------------
// Records

export class TelegramConnectData {
  private constructor(
    readonly connected: boolean,
    readonly token: string,
    readonly botStartUrl: string,
    readonly qrPayload: string,
    readonly telegramUsername: string,
  ) {}

  static fromJson(json: JsonMap): TelegramConnectData {
    return new TelegramConnectData(
      readAlreadyConnected(json),
      readText(json, 'token'),
      readText(json, 'botStartUrl', 'bot_start_url'),
      readText(json, 'qrPayload', 'qr_payload'),
      readText(json, 'telegramUsername', 'telegram_username'),
    );
  }

  /** The bot start link, or the QR text when the backend sent no link. */
  get link(): string {
    return this.botStartUrl !== '' ? this.botStartUrl : this.qrPayload;
  }

  get hasLink(): boolean {
    return this.link !== '';
  }
}

export class WhatsappConnectData {
  private constructor(
    readonly connected: boolean,
    readonly token: string,
    readonly waLink: string,
    readonly qrPayload: string,
    readonly customerPhone: string,
  ) {}

  static fromJson(json: JsonMap): WhatsappConnectData {
    return new WhatsappConnectData(
      readAlreadyConnected(json),
      readText(json, 'token'),
      readText(json, 'waLink', 'wa_link'),
      readText(json, 'qrPayload', 'qr_payload'),
      readText(json, 'customerPhone', 'customer_phone'),
    );
  }

  /** The chat link, or the QR text when the backend sent no link. */
  get link(): string {
    return this.waLink !== '' ? this.waLink : this.qrPayload;
  }

  get hasLink(): boolean {
    return this.link !== '';
  }
}

export class TelegramConnectStatus {
  private constructor(
    readonly connected: boolean,
    readonly telegramUsername: string,
    readonly customerName: string,
  ) {}

  static fromJson(json: JsonMap): TelegramConnectStatus {
    return new TelegramConnectStatus(
      _readBool(own(json, 'connected')),
      readText(json, 'telegramUsername', 'telegram_username'),
      readText(json, 'customerName', 'customer_name'),
    );
  }

  /**
   * The username the customer connected with: the backend's username unchanged, else the
   * trimmed customer name when it starts with "@", else nothing.
   */
  get resolvedUsername(): string | undefined {
    if (this.telegramUsername !== '') return this.telegramUsername;
    const name = this.customerName.trim();
    return name.startsWith('@') ? name : undefined;
  }
}

export class WhatsappConnectStatus {
  private constructor(
    readonly connected: boolean,
    readonly customerPhone: string,
  ) {}

  static fromJson(json: JsonMap): WhatsappConnectStatus {
    return new WhatsappConnectStatus(
      _readBool(own(json, 'connected')),
      readText(json, 'customerPhone', 'customer_phone'),
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Repositories

function connectBody(customerName: string, customerPhone: string | undefined): ConnectRequest {
  return customerPhone !== undefined && customerPhone !== ''
    ? { customerName, customerPhone }
    : { customerName };
}

/** The token as one path segment, so that no character of it can change the path. */
function tokenSegment(token: string): string {
  return encodeURIComponent(token);
}

export class TelegramConnectRepository {
  constructor(private readonly client: AxiosInstance) {}

  /** Asks for a connect token and the bot start link for the customer. */
  async createConnectToken(customerName: string, customerPhone?: string): Promise<TelegramConnectData> {
    const response = await this.client.post<unknown>(
      '/telegram/connect',
      connectBody(customerName, customerPhone),
    );
    return TelegramConnectData.fromJson(_asJsonMap(response.data));
  }

  /** Whether the customer has pressed Start in the bot for this token. */
  async fetchConnectionStatus(token: string): Promise<TelegramConnectStatus> {
    const response = await this.client.get<unknown>(`/telegram/connect/${tokenSegment(token)}`);
    return TelegramConnectStatus.fromJson(_asJsonMap(response.data));
  }
}

export class WhatsappConnectRepository {
  constructor(private readonly client: AxiosInstance) {}

  /** Asks for a connect token and the chat link for the customer. */
  async createConnectToken(customerName: string, customerPhone?: string): Promise<WhatsappConnectData> {
    const response = await this.client.post<unknown>(
      '/whatsapp/connect',
      connectBody(customerName, customerPhone),
    );
    return WhatsappConnectData.fromJson(_asJsonMap(response.data));
  }

  /** Whether the customer has sent the message in WhatsApp for this token. */
  async fetchConnectionStatus(token: string): Promise<WhatsappConnectStatus> {
    const response = await this.client.get<unknown>(`/whatsapp/connect/${tokenSegment(token)}`);
    return WhatsappConnectStatus.fromJson(_asJsonMap(response.data));
  }
}

export const telegramConnectRepositoryProvider = overridable(
  (get) => new TelegramConnectRepository(get(dioProvider)),
);

export const whatsappConnectRepositoryProvider = overridable(
  (get) => new WhatsappConnectRepository(get(dioProvider)),
);

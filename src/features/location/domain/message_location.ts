import {
  flag,
  optionalInteger,
  optionalText,
  requireNumber,
  type JsonMap,
} from "../../../core/json/json_fields";

export interface MessageLocationFields {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
  /** Seconds of live sharing the sender chose. */
  duration?: number;
  /** End of live sharing, epoch milliseconds; set by the service. */
  expiresAt?: number;
  /** Last position update of a live location, epoch milliseconds; set by the service. */
  updatedAt?: number;
  stopped?: boolean;
}

/** A fixed point or a live location carried by a message; never changed once made. */
export class MessageLocation {
  readonly latitude: number;
  readonly longitude: number;
  readonly name: string;
  readonly address: string;
  readonly duration: number | undefined;
  readonly expiresAt: number | undefined;
  readonly updatedAt: number | undefined;
  readonly stopped: boolean;

  constructor(fields: MessageLocationFields) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.name = fields.name ?? "";
    this.address = fields.address ?? "";
    this.duration = fields.duration;
    this.expiresAt = fields.expiresAt;
    this.updatedAt = fields.updatedAt;
    this.stopped = fields.stopped ?? false;
  }

  /** Reads the service's form and the cache's full form alike; a bad member is a format error. */
  static fromJson(json: JsonMap): MessageLocation {
    return new MessageLocation({
      latitude: requireNumber(json, "latitude"),
      longitude: requireNumber(json, "longitude"),
      name: optionalText(json, "name"),
      address: optionalText(json, "address"),
      duration: optionalInteger(json, "duration"),
      expiresAt: optionalInteger(json, "expiresAt"),
      updatedAt: optionalInteger(json, "updatedAt"),
      stopped: flag(json, "stopped"),
    });
  }

  /** The full form; the member order is part of the cache format and of the message signature. */
  toJson(): JsonMap {
    const json: JsonMap = {
      latitude: this.latitude,
      longitude: this.longitude,
      name: this.name,
      address: this.address,
    };
    if (this.duration !== undefined) json.duration = this.duration;
    if (this.expiresAt !== undefined) json.expiresAt = this.expiresAt;
    if (this.updatedAt !== undefined) json.updatedAt = this.updatedAt;
    json.stopped = this.stopped;
    return json;
  }

  /** The form sent with a new message: the times and the stop flag come from the service. */
  get request(): JsonMap {
    const json: JsonMap = {
      latitude: this.latitude,
      longitude: this.longitude,
      name: this.name,
      address: this.address,
    };
    if (this.duration !== undefined) json.duration = this.duration;
    return json;
  }

  /** Whether this is a live location still running now. */
  get live(): boolean {
    return this.isLiveAt(Date.now());
  }

  isLiveAt(nowMs: number): boolean {
    return this.expiresAt !== undefined && !this.stopped && Math.trunc(nowMs) < this.expiresAt;
  }
}

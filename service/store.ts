import { randomBytes } from "node:crypto";

export interface User {
  id: string;
  phone: string;
  firstName: string;
  lastName: string;
  username: string;
  about: string;
  links: string;
  photoUrl: string | null;
  /** Milliseconds since the epoch. */
  createdAt: number;
  termsVersion: string | null;
}

export interface Session {
  id: string;
  userId: string;
  deviceName: string;
  /** Milliseconds since the epoch, like the two below. */
  createdAt: number;
  lastSeen: number;
  expiresAt: number;
  pushToken: string | null;
}

export function newId(prefix: string): string {
  return prefix + randomBytes(12).toString("hex");
}

/** The service's state, in memory only: it starts afresh on every start. */
export class Store {
  private readonly users = new Map<string, User>();
  private readonly userIdsByPhone = new Map<string, string>();
  readonly sessions = new Map<string, Session>();

  user(id: string): User | undefined {
    return this.users.get(id);
  }

  userByPhone(phone: string): User | undefined {
    const id = this.userIdsByPhone.get(phone);
    return id === undefined ? undefined : this.users.get(id);
  }

  allUsers(): User[] {
    return [...this.users.values()];
  }

  addUser(user: User): void {
    if (this.userIdsByPhone.has(user.phone)) throw new Error(`A user with ${user.phone} exists`);
    this.users.set(user.id, user);
    this.userIdsByPhone.set(user.phone, user.id);
  }

  /** The user of that number, made with an empty profile when new. */
  userForPhone(phone: string, now: number): User {
    const known = this.userByPhone(phone);
    if (known) return known;
    const user: User = {
      id: newId("u_"),
      phone,
      firstName: "",
      lastName: "",
      username: "",
      about: "",
      links: "",
      photoUrl: null,
      createdAt: now,
      termsVersion: null,
    };
    this.addUser(user);
    return user;
  }

  sessionsOf(userId: string): Session[] {
    return [...this.sessions.values()].filter((session) => session.userId === userId);
  }
}

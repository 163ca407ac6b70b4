import type { PermissionName, PermissionStatus, Permissions } from "./definitions.ts";

/**
 * Permissions for tests: each starts "denied" unless `statuses` says otherwise; a request grants it unless
 * `answers` names another outcome. `failing` names permissions whose status and request throw. Every call is
 * recorded in `calls`, in order.
 */
export class FakePermissions implements Permissions {
  readonly statuses = new Map<PermissionName, PermissionStatus>();
  readonly answers = new Map<PermissionName, PermissionStatus>();
  readonly failing = new Set<PermissionName>();
  readonly calls: string[] = [];

  async status(name: PermissionName): Promise<PermissionStatus> {
    this.calls.push(`status ${name}`);
    if (this.failing.has(name)) throw new Error(`Permission ${name} unavailable`);
    return this.statuses.get(name) ?? "denied";
  }

  async request(name: PermissionName): Promise<PermissionStatus> {
    this.calls.push(`request ${name}`);
    if (this.failing.has(name)) throw new Error(`Permission ${name} unavailable`);
    const answer = this.answers.get(name) ?? "granted";
    this.statuses.set(name, answer);
    return answer;
  }
}

import { makeObservable, observable } from 'mobx';

import { checkOptional, optionalInteger, optionalText } from '@/data/json/json_readers';
import type { JsonObject } from '@/data/json/json_value';

/** The signed-in user: the sign-in answer, completed by the profile answer. */
export class UserData {
  // Filled from the profile answer after sign-in, and by a name change. Observed, so a page
  // opened before the profile arrived shows it when it does.
  name: string | undefined = undefined;
  username: string | undefined = undefined;
  phone_no: string | undefined = undefined;

  private constructor(
    readonly id_player: number | undefined,
    readonly token: string | undefined,
  ) {
    makeObservable(this, { name: observable, username: observable, phone_no: observable }, { name: '_UserData' });
  }

  static fromLinkedHashMap(object: JsonObject): UserData {
    const idPlayer = optionalInteger(object, 'id_player');
    const token = optionalText(object, 'token');
    checkOptional(object, 'expired_at', 'text');
    return new UserData(idPlayer, token);
  }

  toString(): string {
    // The token is a credential: never put it in a log line.
    const token = this.token === undefined ? 'null' : '***';
    return `UserData(id_player: ${this.id_player}, token: ${token}, name: ${this.name}, username: ${this.username}, phone_no: ${this.phone_no})`;
  }
}

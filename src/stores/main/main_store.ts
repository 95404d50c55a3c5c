import { makeObservable, observable } from 'mobx';

import { appSettings } from '@/constants/settings';
import type { MainAPI } from '@/data/network/apis/mains/main_api';
import type { DepositInfo } from '@/models/object/deposit_info';
import type { UserData } from '@/models/object/user_data';

import { createMainAPI } from './create_main_api';

/** What the card shows before the first answer, also after a sign-out. */
export const START_BALANCE = 0.0;
export const START_CURRENCY = 'MYR';

/** The session state every screen shares, and the one MainAPI all operations go through. */
export class MainStore {
  mainAPI: MainAPI;
  count = 0;
  balance: number | undefined = START_BALANCE;
  currency: string | undefined = START_CURRENCY;
  loading = false;
  userData: UserData | undefined = undefined;
  base64QRCode: string | undefined = undefined;
  depositInfo: DepositInfo | undefined = undefined;
  /** When the balance was last read from the server; undefined before the first read. */
  balanceUpdatedAt: Date | undefined = undefined;

  constructor(mainAPI: MainAPI = createMainAPI(appSettings())) {
    this.mainAPI = mainAPI;
    makeObservable(
      this,
      {
        mainAPI: observable.ref,
        count: observable,
        balance: observable,
        currency: observable,
        loading: observable,
        userData: observable.ref,
        base64QRCode: observable,
        depositInfo: observable.ref,
        balanceUpdatedAt: observable.ref,
      },
      { name: '_MainStore' },
    );
  }

  toString(): string {
    return (
      `mainAPI: ${this.mainAPI},\ncount: ${this.count},\nbalance: ${this.balance},\n` +
      `currency: ${this.currency},\nloading: ${this.loading},\nuserData: ${this.userData},\n` +
      `base64QRCode: ${this.base64QRCode},\ndepositInfo: ${this.depositInfo},\n` +
      `balanceUpdatedAt: ${this.balanceUpdatedAt?.toISOString()}\n`
    );
  }
}

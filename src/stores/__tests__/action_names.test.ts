/*
 * Runs store actions under mobx's spy and compares the names it reports. Each table row builds a
 * new store inside the recorded call, and a stub repository whose reads stay pending keeps
 * restored values out of the result. The last two tests follow the names through a reaction and
 * through a flow.
 */
import { spy } from 'mobx';

import { jsonObject } from '@/data/json/json_value';
import type { MainAPI } from '@/data/network/apis/mains/main_api';
import type { Repository } from '@/data/repository';
import { ErrorStore } from '@/stores/error/error_store';
import { FormStore } from '@/stores/form/form_store';
import { LanguageStore } from '@/stores/language/language_store';
import { MainStore } from '@/stores/main/main_store';
import {
  applyDepositAnswer,
  applyHomeAnswer,
  applyQRCodeAnswer,
  applyWalletAnswer,
  forgetUser,
} from '@/stores/main/main_store_writers';
import { ThemeStore } from '@/stores/theme/theme_store';

// Reads that never answer keep the stores at their starting values.
const repository = {
  currentLanguage: new Promise(() => undefined),
  isDarkMode: new Promise(() => undefined),
  themeFollowsSystem: new Promise(() => undefined),
  // Must return a promise, because LanguageStore calls catch on the result.
  changeLanguage: async () => undefined,
  changeThemeMode: async () => undefined,
} as unknown as Repository;

const depositAnswer = jsonObject({
  min_recharge: '10.00',
  max_recharge: '100.00',
  deposit_type: [],
  deposit_bank: [],
  deposit_offline_method: [],
});

/**
 * Passing an API keeps the constructor from building its default one out of the app settings.
 */
const mainStore = () => new MainStore({ toString: () => 'MainAPI' } as MainAPI);

/** The names of the actions that mobx's diagnostics see while `run` runs, in order. */
function actionNames(run: () => unknown): string[] {
  const names: string[] = [];
  // The spy hears all of mobx, not one store, and events of other kinds too, hence the filter.
  const stop = spy((event) => {
    if (event.type === 'action') names.push(event.name);
  });
  try {
    run();
  } finally {
    // Runs even when the action throws; a listener left on would go on collecting during later
    // tests.
    stop();
  }
  return names;
}

describe('store actions', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, () => unknown]>([
    ['_FormStore.setUserId', () => new FormStore().setUserId('demo')],
    ['_FormStore.validateusername', () => new FormStore().validateusername('')],
    ['_FormStore.validatePassword', () => new FormStore().validatePassword('1')],
    ['_ErrorStore.reset', () => new ErrorStore().reset('gone')],
    ['_LanguageStore.changeLanguage', () => new LanguageStore(repository).changeLanguage('my')],
    ['_LanguageStore.restoreLanguage', () => new LanguageStore(repository).restoreLanguage('zh')],
    ['_ThemeStore.restoreDarkMode', () => new ThemeStore(repository).restoreDarkMode(true)],
    ['_ThemeStore.changeThemeMode', () => new ThemeStore(repository).changeThemeMode('system')],
    ['_MainStore.applyHomeAnswer', () => applyHomeAnswer(mainStore(), jsonObject({ balance: '1.00' }))],
    ['_MainStore.applyWalletAnswer', () => applyWalletAnswer(mainStore(), jsonObject({ balance: '1.00' }))],
    ['_MainStore.applyQRCodeAnswer', () => applyQRCodeAnswer(mainStore(), jsonObject({ base64_qr_img: 'x' }))],
    ['_MainStore.applyDepositAnswer', () => applyDepositAnswer(mainStore(), depositAnswer)],
    ['_MainStore.forgetUser', () => forgetUser(mainStore())],
  ])('%s carries its debug name', (name, run) => {
    // Only the first name is compared, since setUserId also sets off the validation reaction,
    // whose actions follow it.
    expect(actionNames(run)[0]).toBe(name);
  });

  it('names the validation reaction and the action it runs after the store too', () => {
    // The name changes from '' to 'demo', so the reaction runs once setUserId has ended; mobx
    // wraps the effect in an action named after the reaction, and that calls validateusername.
    expect(actionNames(() => new FormStore().setUserId('demo'))).toEqual([
      '_FormStore.setUserId',
      '_FormStore.username validation',
      '_FormStore.validateusername',
    ]);
  });

  it('names the steps of the asynchronous theme switch, which sets the flag', async () => {
    const store = new ThemeStore(repository);
    let done: Promise<void> | undefined;
    // Only the synchronous start is spied on; the promise is kept so that the step after the yield
    // can be awaited.
    const names = actionNames(() => (done = store.changeBrightnessToDark(true)));
    await done;
    // mobx appends a run number and a step to a flow's name, so just the beginning is matched.
    expect(names[0]).toMatch(/^_ThemeStore\.changeBrightnessToDark - /);
    expect(store.darkMode).toBe(true);
  });
});

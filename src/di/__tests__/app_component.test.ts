/*
 * Checks how the service objects are wired: what is cached, what is built anew, the order in which
 * the modules are asked, and that a failed database opening does not stop start-up. Real modules
 * are used, with spies that watch their provisions or force one failure. Constructing a
 * LocalModule already starts opening the database, so the moment a test creates it matters.
 */
import { isJsonObject } from '@/data/json/json_value';
import { POST_STORE } from '@/data/local/datasources/post/post_datasource';
import { AppComponent } from '@/di/components/app_component';
import { LocalModule } from '@/di/modules/local_module';
import { NetworkModule } from '@/di/modules/network_module';
import { PreferenceModule } from '@/di/modules/preference_module';
import { fakeStorageFiles } from '@/platform/fakes/document_storage';

/**
 * The default is evaluated on each call, so every component gets fresh modules. A test passes its
 * own LocalModule when it must inspect it afterwards.
 */
async function createComponent(localModule = new LocalModule()) {
  return AppComponent.create(new NetworkModule(), localModule, new PreferenceModule());
}

describe('AppComponent', () => {
  it('caches the repository and makes a new application object on every read', async () => {
    const component = await createComponent();
    expect(component.getRepository()).toBe(component.getRepository());
    expect(component.getDioClient()).toBe(component.getDioClient());
    const first = component.app;
    const second = component.app;
    expect(first).not.toBe(second);
    expect(first.stores.mainStore).not.toBe(second.stores.mainStore);
  });

  // The post service is asked for first, but it needs the DioClient, which needs the HTTP client,
  // which needs the preference helper. So the helper is built before it, and the repository's own
  // request for the helper finds the cached one.
  it('builds the post service, the preference helper and the post data source once, in that order, for the repository', async () => {
    const localModule = new LocalModule();
    const preferenceModule = new PreferenceModule();
    // Spies call through; jest numbers every call across spies, which gives the order.
    const spies = {
      providePostApi: jest.spyOn(localModule, 'providePostApi'),
      provideRestClient: jest.spyOn(localModule, 'provideRestClient'),
      provideSharedPreferenceHelper: jest.spyOn(preferenceModule, 'provideSharedPreferenceHelper'),
      providePostDataSource: jest.spyOn(localModule, 'providePostDataSource'),
      provideRepository: jest.spyOn(localModule, 'provideRepository'),
    };
    // The preference module is passed in explicitly because the helper comes from it, not from the
    // method LocalModule inherits.
    const component = await AppComponent.create(new NetworkModule(), localModule, preferenceModule);
    component.getRepository();
    component.getRepository();

    // Each call gives one entry, so a service built twice would appear twice and fail the
    // comparison.
    const calls = Object.entries(spies).flatMap(([name, spy]) => spy.mock.invocationCallOrder.map((at) => ({ name, at })));
    expect(calls.sort((a, b) => a.at - b.at).map(({ name }) => name)).toEqual([
      'provideSharedPreferenceHelper', // for the HTTP client under the DioClient
      'provideRestClient',
      'providePostApi',
      'providePostDataSource',
      'provideRepository',
    ]);
    // The repository receives only the helper, so the other two arguments can be seen only in the
    // recorded call.
    const [postApi, helper, postDataSource] = spies.provideRepository.mock.calls[0]!;
    expect(postApi.dioClient).toBe(component.getDioClient());
    expect(isJsonObject(postApi.restClient.decoder('{"a":1}'))).toBe(true);
    expect(helper).toBe(spies.provideSharedPreferenceHelper.mock.results[0]!.value);
    expect(postDataSource.store).toBe(POST_STORE);
  });

  it('opens demo.db with the store "demo" from the local module, unwaited', async () => {
    fakeStorageFiles.clear();
    const localModule = new LocalModule();
    const database = await localModule.pendingDatabase;
    expect(database.path).toBe('/documents/demo.db');
    expect([...fakeStorageFiles.get('/documents/demo.db')!.keys()]).toContain('demo');
  });

  it('starts without the database when it cannot be opened', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new Error('no documents folder');
    // The spy sits on the prototype because the constructor itself calls provideDatabase; spying
    // on the finished instance would come too late.
    const provideDatabase = jest.spyOn(LocalModule.prototype, 'provideDatabase').mockRejectedValueOnce(failure);
    const localModule = new LocalModule();
    const component = await createComponent(localModule);

    expect(component.app.stores.mainStore).toBeDefined();
    // The constructor's catch only branches off to log the reason; the promise itself still
    // rejects with the same error.
    await expect(localModule.pendingDatabase).rejects.toBe(failure);
    expect(warn).toHaveBeenCalledWith('Opening the local database failed', failure);
    warn.mockRestore();
    provideDatabase.mockRestore();
  });
});

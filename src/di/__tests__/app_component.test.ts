import { AppComponent } from '@/di/components/app_component';
import { LocalModule } from '@/di/modules/local_module';
import { NetworkModule } from '@/di/modules/network_module';
import { PreferenceModule } from '@/di/modules/preference_module';

describe('AppComponent', () => {
  it('caches the repository and makes a new application object on every read', async () => {
    const component = await AppComponent.create(new NetworkModule(), new LocalModule(), new PreferenceModule());
    expect(component.getRepository()).toBe(component.getRepository());
    expect(component.getDioClient()).toBe(component.getDioClient());
    const first = component.app;
    const second = component.app;
    expect(first).not.toBe(second);
    expect(first.stores.mainStore).not.toBe(second.stores.mainStore);
  });
});

/** The process-wide registry of lazily created singletons, keyed by type. */
import { Settings } from '../common/models/settings';
import { NavigationService } from './services/navigationService';
import { LibraryStore } from './store/library';
import { ReaderStore } from './store/reader';
import { ReadingStore } from './store/reading';

type Key<T> = abstract new (...args: never[]) => T;

class Locator {
  private readonly factories = new Map<Key<unknown>, () => unknown>();
  private readonly instances = new Map<Key<unknown>, unknown>();

  registerLazySingleton<T>(key: Key<T>, factory: () => T): void {
    if (this.factories.has(key)) throw new Error(`${key.name} is already registered`);
    this.factories.set(key, factory);
  }

  get<T>(key: Key<T>): T {
    if (this.instances.has(key)) return this.instances.get(key) as T;
    const factory = this.factories.get(key);
    if (factory === undefined) throw new Error(`${key.name} is not registered`);
    const instance = factory() as T;
    this.instances.set(key, instance);
    return instance;
  }
}

export const locator = new Locator();

export function setupServices(): void {
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  locator.registerLazySingleton(Settings, () => Settings.defaultConfig());
  locator.registerLazySingleton(LibraryStore, () => new LibraryStore());
  locator.registerLazySingleton(ReaderStore, () => new ReaderStore());
  locator.registerLazySingleton(ReadingStore, () => new ReadingStore());
}

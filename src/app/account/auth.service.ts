import { Inject, Injectable, Optional } from '@angular/core';
import { App, type URLOpenListenerEvent } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { CloudAuthClient } from '../platform/cloud-auth.client';
import { CloudDocumentsClient } from '../platform/cloud-documents.client';
import { environment } from '../../environments/environment';
import type { CloudPersistence } from '../platform/cloud.model';
import { AuthUser, IOS_AUTH_NETWORK_SETTINGS, IosAuthNetworkSettings } from './auth.model';
import { DEFAULT_COLOR } from './garden-defaults';
import type { Garden } from './garden.model';
import { readTime, withDocumentId } from './stored-time';
import type { DeletionResult, ExportedPlant, UserDataExport } from './user-data.model';

/** The optional native plug-in of the iOS build that eases cross-origin sign-in requests. */
export interface CorsPlugin {
  configureCORS(): Promise<void>;
  handleAuthRedirectUrl(options: { url: string }): Promise<void>;
}

const CORS_PLUGIN = 'CORSPlugin';
const corsPlugin = registerPlugin<CorsPlugin>(CORS_PLUGIN);

/** The sign-in is kept across restarts, on a phone and in a browser alike (each in its own kind of store). */
const DEVICE_PERSISTENCE: CloudPersistence = 'local';
const BROWSER_PERSISTENCE: CloudPersistence = 'local';

const IOS_SETUP_PAUSE_MS = 500;
const IOS_RETRY_PAUSE_MS = 1000;
const NETWORK_WORDS = ['CORS', 'network', 'connection'];
const REDIRECT_URL_WORDS = ['selvarra', 'firebase', 'google'];

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function codeAndMessage(error: unknown): { code: unknown; message: unknown } {
  const record =
    typeof error === 'object' && error !== null
      ? (error as { code?: unknown; message?: unknown })
      : {};
  return { code: record.code, message: record.message };
}

/** Whether a failed sign-in looks like a network problem (worth a second attempt on iOS). */
export function isNetworkProblem(error: unknown): boolean {
  const { code, message } = codeAndMessage(error);
  if (code === 'auth/network-request-failed') {
    return true;
  }
  return typeof message === 'string' && NETWORK_WORDS.some((word) => message.includes(word));
}

function requestAddress(input: RequestInfo | URL): string {
  if (typeof input === 'string') {
    return input;
  }
  if (input instanceof URL) {
    return input.href;
  }
  return input.url;
}

/** The account layer: sign-in, sign-up and sign-out at the cloud service, and the current account as a stream. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private currentUserSubject: BehaviorSubject<AuthUser | null>;
  currentUser$: Observable<AuthUser | null>;
  private iosRelaysInstalled = false;

  constructor(
    private auth: CloudAuthClient,
    /** The cloud document database "selvarra", read and cleared by the data export and the account deletion. */
    protected readonly db: CloudDocumentsClient,
    @Inject(IOS_AUTH_NETWORK_SETTINGS) private iosSettings: IosAuthNetworkSettings,
    /** Overlays and texts of the data deletion. */
    @Optional() private loadingCtrl?: LoadingController,
    @Optional() private toastCtrl?: ToastController,
    @Optional() private translate?: TranslateService,
  ) {
    this.currentUserSubject = new BehaviorSubject<AuthUser | null>(null);
    this.currentUser$ = this.currentUserSubject.asObservable();
    void this.initializeAuth();
    this.auth.onAuthStateChanged((user) => this.currentUserSubject.next(user));
  }

  /** The uid of the service's current account at the moment of reading. */
  get currentUserId(): string | null {
    return this.auth.currentUser?.uid ?? null;
  }

  async login(email: string, password: string): Promise<AuthUser> {
    try {
      if (this.platformName() !== 'ios') {
        return await this.auth.signIn(email, password);
      }
      try {
        await this.auth.setPersistence(DEVICE_PERSISTENCE);
        await this.setupIOSCORSHandling();
        await pause(IOS_SETUP_PAUSE_MS);
      } catch (error) {
        console.error('Error during iOS auth setup:', error);
      }
      try {
        return await this.auth.signIn(email, password);
      } catch (error) {
        if (!isNetworkProblem(error)) {
          throw error;
        }
        await this.setupIOSCORSHandling();
        await pause(IOS_RETRY_PAUSE_MS);
        try {
          return await this.auth.signIn(email, password);
        } catch (second) {
          console.error('Alternative authentication approach also failed:', second);
          throw second;
        }
      }
    } catch (error) {
      const { code, message } = codeAndMessage(error);
      console.error('Authentication error:', code, message);
      throw error;
    }
  }

  async register(email: string, password: string): Promise<AuthUser> {
    try {
      return await this.auth.signUp(email, password);
    } catch (error) {
      console.error("Erreur d'inscription:", error);
      throw error;
    }
  }

  async logout(): Promise<void> {
    try {
      await this.auth.signOut();
    } catch (error) {
      console.error('Erreur de déconnexion:', error);
      throw error;
    }
  }

  /** All of the user's cloud data: the account, the gardens and the plants; a part that cannot be read is noted. */
  async exportUserData(): Promise<UserDataExport> {
    const exportDate = new Date();
    const uid = this.currentUserId;
    const account = this.auth.currentUser;
    const gardens = await this.getUserGardens();
    const gardensMetadata = { count: gardens.length, exportTimestamp: Date.now() };
    let plants: ExportedPlant[] = [];
    let plantsMetadata: UserDataExport['plantsMetadata'];
    try {
      if (!uid) {
        throw new Error('Utilisateur non connecté');
      }
      const snapshot = await this.db.getCollection(this.db.path('users', uid, 'plants'));
      plants = snapshot.docs.map((doc) => exportedPlant(doc.id, doc.data() ?? {}, exportDate));
      plantsMetadata = { count: plants.length, exportTimestamp: Date.now() };
    } catch (error) {
      console.error('Erreur lors de la récupération des plantes:', error);
      plants = [];
      plantsMetadata = { error: 'Failed to export plants data', timestamp: Date.now() };
    }
    return {
      exportDate: exportDate.toISOString(),
      user: {
        uid,
        email: account?.email ?? null,
        displayName: account?.displayName ?? null,
        phoneNumber: account?.phoneNumber ?? null,
        photoURL: account?.photoURL ?? null,
        createdAt: account?.metadata?.creationTime ?? null,
      },
      gardens,
      gardensMetadata,
      plants,
      plantsMetadata,
    };
  }

  /** The user's gardens, newest first, each as its id and stored fields; an empty list when they cannot be read. */
  async getUserGardens(): Promise<Garden[]> {
    const uid = this.currentUserId;
    if (!uid) {
      return [];
    }
    try {
      const snapshot = await this.db.getCollection(this.db.path('users', uid, 'gardens'), {
        orderBy: 'createdAt',
        direction: 'desc',
      });
      return snapshot.docs.map((doc) => withDocumentId<Garden>(doc.id, doc.data()));
    } catch (error) {
      console.error('Erreur lors de la récupération des jardins:', error);
      return [];
    }
  }

  /**
   * Deletes the user's gardens, plants and user document one by one. Success only when every document is gone: a
   * document that could not be deleted makes the answer a failure, so that the user can try again.
   */
  async deleteUserData(): Promise<DeletionResult> {
    const uid = this.currentUserId;
    if (!uid) {
      return { success: false, message: this.text('profile.not_authenticated') };
    }
    const loading = await this.loadingCtrl?.create({
      message: this.text('profile.delete_loading'),
    });
    await loading?.present();
    try {
      let failures = 0;
      for (const kind of ['gardens', 'plants'] as const) {
        const snapshot = await this.db.getCollection(this.db.path('users', uid, kind));
        for (const doc of snapshot.docs) {
          try {
            await this.db.deleteDoc(this.db.path('users', uid, kind, doc.id));
          } catch (error) {
            failures++;
            console.error(
              `Error deleting ${kind === 'gardens' ? 'garden' : 'plant'} ${doc.id}:`,
              error,
            );
          }
        }
      }
      const userPath = this.db.path('users', uid);
      const userDoc = await this.db.getDoc(userPath);
      if (userDoc.exists()) {
        try {
          await this.db.deleteDoc(userPath);
        } catch (error) {
          failures++;
          console.error('Error deleting user document:', error);
        }
      }
      if (failures > 0) {
        throw new Error(`${failures} document(s) could not be deleted`);
      }
      await loading?.dismiss();
      const message = this.text('profile.delete_success');
      await this.toast(message, 'success');
      return { success: true, message };
    } catch (error) {
      await loading?.dismiss();
      const message = this.text('profile.delete_error');
      await this.toast(message, 'danger');
      console.error('Error deleting user data:', error);
      return { success: false, message };
    }
  }

  private text(key: string): string {
    return this.translate ? (this.translate.instant(key) as string) : key;
  }

  private async toast(message: string, color: string): Promise<void> {
    const toast = await this.toastCtrl?.create({
      message,
      duration: 3000,
      position: 'bottom',
      color,
    });
    await toast?.present();
  }

  /** The iOS network set-up; the wrapper and the relays are installed once, the plug-in is asked every time. */
  async setupIOSCORSHandling(): Promise<void> {
    if (this.platformName() !== 'ios') {
      return;
    }
    try {
      const plugin = this.nativeCorsPlugin();
      if (plugin) {
        await plugin.configureCORS();
      }
      if (this.iosRelaysInstalled) {
        return;
      }
      this.iosRelaysInstalled = true;
      this.setupFetchInterceptor();
      window.addEventListener('firebaseAuthRedirect', (event) => this.relayRedirectToPlugin(event));
      this.listenToUrlOpen((url) => this.relayUrlToWorker(url));
    } catch (error) {
      console.error('Error setting up enhanced CORS handling:', error);
    }
  }

  /** From now on every web request of the page passes the wrapper; requests to the sign-in service get its headers. */
  setupFetchInterceptor(): void {
    const original = globalThis.fetch.bind(globalThis);
    const settings = this.iosSettings;
    const fragments = [
      settings.hostingDomain,
      settings.apiDomain,
      settings.authPagesDomain,
      settings.signInEndpoint,
      settings.tokenEndpoint,
    ].filter((fragment) => fragment !== '');
    const endpoints = [settings.signInEndpoint, settings.tokenEndpoint].filter(
      (fragment) => fragment !== '',
    );
    const origin = environment.firebase.authDomain || settings.fallbackOrigin;
    const clientVersion = settings.clientKindPrefix + 'ios';

    globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      const address = requestAddress(input);
      if (!fragments.some((fragment) => address.includes(fragment))) {
        return original(input, init);
      }
      // A request object's body can be read once: keep a copy for a second sending.
      const spare = input instanceof Request ? input.clone() : input;
      const headers = new Headers(
        init?.headers ?? (input instanceof Request ? input.headers : undefined),
      );
      headers.set('Origin', origin);
      headers.set('X-Client-Version', clientVersion);
      try {
        const answer = await original(input, {
          ...init,
          mode: 'cors',
          credentials: 'include',
          headers,
        });
        if (
          !answer.ok &&
          [0, 401, 403].includes(answer.status) &&
          endpoints.some((endpoint) => address.includes(endpoint)) &&
          !(await carriesServiceError(answer))
        ) {
          return original(spare instanceof Request ? spare.clone() : spare, {
            ...init,
            mode: 'no-cors',
            cache: 'no-cache',
            redirect: 'follow',
          });
        }
        return answer;
      } catch (error) {
        console.error('Request through the sign-in wrapper failed; sending it unwrapped:', error);
        return original(spare, init);
      }
    };
  }

  private async initializeAuth(): Promise<void> {
    try {
      const platform = this.platformName();
      await this.auth.setPersistence(
        platform === 'ios' || platform === 'android' ? DEVICE_PERSISTENCE : BROWSER_PERSISTENCE,
      );
    } catch (error) {
      console.error('Error setting auth persistence:', error);
    }
  }

  /** The platform name the native bridge reports: "ios", "android" or "web". */
  protected platformName(): string {
    return Capacitor.getPlatform();
  }

  /** The native plug-in of the iOS build, when it is registered. */
  protected nativeCorsPlugin(): CorsPlugin | null {
    return Capacitor.isPluginAvailable(CORS_PLUGIN) ? corsPlugin : null;
  }

  /** Follows the app being opened by a URL, where the native bridge offers that event. */
  protected listenToUrlOpen(listener: (url: string) => void): void {
    if (Capacitor.isPluginAvailable('App')) {
      void App.addListener('appUrlOpen', (event: URLOpenListenerEvent) => listener(event.url));
    }
  }

  private relayRedirectToPlugin(event: Event): void {
    const url = (event as CustomEvent<{ url?: unknown } | null>).detail?.url;
    const plugin = this.nativeCorsPlugin();
    if (
      typeof url !== 'string' ||
      !url ||
      !plugin ||
      typeof plugin.handleAuthRedirectUrl !== 'function'
    ) {
      return;
    }
    plugin.handleAuthRedirectUrl({ url }).catch((error: unknown) => {
      console.error('Error handing the sign-in redirect to the native plug-in:', error);
    });
  }

  private relayUrlToWorker(url: string): void {
    if (!REDIRECT_URL_WORDS.some((word) => url.includes(word))) {
      return;
    }
    const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker?.controller : null;
    worker?.postMessage({ type: 'AUTH_REDIRECT', url });
  }
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A plant document as exported: empty values replaced, times as JSON date texts (the export time when absent). */
function exportedPlant(id: string, data: Record<string, unknown>, exportDate: Date): ExportedPlant {
  const pick = <T>(key: string, fallback: T): T =>
    filled(data[key]) ? (data[key] as T) : fallback;
  const time = (key: string): string => {
    const read = readTime(data[key]);
    return (read && !Number.isNaN(read.getTime()) ? read : exportDate).toISOString();
  };
  const list = (key: string): string[] => (Array.isArray(data[key]) ? (data[key] as string[]) : []);
  return {
    id,
    name: pick('name', 'No Name'),
    type: pick('type', ''),
    description: pick('description', ''),
    color: pick('color', DEFAULT_COLOR),
    createdAt: time('createdAt'),
    updatedAt: time('updatedAt'),
    scientificName: pick('scientificName', ''),
    typejour_id: pick('typejour_id', 0),
    espacement: pick('espacement', 0),
    positiveAssociations: list('positiveAssociations'),
    negativeAssociations: list('negativeAssociations'),
  };
}

/**
 * Whether a refusal is the service's own answer (an error body with a code), which a second sending cannot change:
 * a wrong password stays wrong, and sending it again would only count as one more failed attempt.
 */
async function carriesServiceError(answer: Response): Promise<boolean> {
  if (answer.type === 'opaque' || answer.status === 0) {
    return false;
  }
  try {
    const body = (await answer.clone().json()) as { error?: { code?: unknown } } | null;
    return typeof body?.error?.code === 'string';
  } catch {
    return false;
  }
}

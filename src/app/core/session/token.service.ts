import { Injectable, inject } from '@angular/core';
import { SecureStore } from '../platform/secure.store';
import { StorageKeys } from '../storage-keys';

/** Keeps the session key in the protected credential store. */
@Injectable({ providedIn: 'root' })
export class TokenService {
  private readonly secrets = inject(SecureStore);

  /** Stores the session key received at sign-in. */
  storeToken(key: string): void {
    this.secrets.set(StorageKeys.TOKEN_KEY, key);
  }

  /** The stored session key, or null when none is stored. */
  getToken(): string | null {
    return this.secrets.get(StorageKeys.TOKEN_KEY);
  }

  /** Deletes the session key. */
  logOut(): void {
    this.secrets.remove(StorageKeys.TOKEN_KEY);
  }
}

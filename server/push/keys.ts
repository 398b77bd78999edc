// The server's VAPID key pair, which names it to the push services: one pair for every instance, or the push
// services would refuse what one instance signs for a phone that subscribed through another.
import { createECDH } from 'node:crypto';
import webpush from 'web-push';
import { StartupError } from '../storage/db.js';
import type { Subscriptions } from '../storage/subscriptions.js';

export interface VapidKeys {
  /** Who sends: a mailto: or https: address the push service may write to. */
  readonly subject: string;
  /** base64url, the uncompressed P-256 point the phones subscribe with. */
  readonly publicKey: string;
  readonly privateKey: string;
}

export interface VapidSettings {
  subject?: string | undefined;
  publicKey?: string | undefined;
  privateKey?: string | undefined;
}

/** The sender's name when a deployment gives none: the push services accept it, but cannot reach anyone by it. */
export const DEFAULT_SUBJECT = 'mailto:push@kalvora.invalid';

/** Thrown for a setting that cannot work; its message never holds the private key. */
export class VapidSettingError extends StartupError {}

function checkSubject(subject: string): string {
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject))
    throw new VapidSettingError(`VAPID_SUBJECT must be a mailto: or https: address, not "${subject.slice(0, 80)}"`);
  return subject;
}

/**
 * The key pair: the one the settings give, else the one the database keeps, else one made now and offered to the
 * database, where the first instance to store its pair wins and every other takes that one.
 */
export async function vapidKeys(settings: VapidSettings, subscriptions: Subscriptions): Promise<VapidKeys> {
  const subject = checkSubject(settings.subject?.trim() || DEFAULT_SUBJECT);
  const publicKey = settings.publicKey?.trim();
  const privateKey = settings.privateKey?.trim();
  if (publicKey || privateKey) {
    if (!publicKey || !privateKey) throw new VapidSettingError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
    try {
      webpush.setVapidDetails(subject, publicKey, privateKey);
      // a public key from another pair would pass the lengths, and every push service would refuse the signatures
      const ecdh = createECDH('prime256v1');
      ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
      if (ecdh.getPublicKey().toString('base64url') !== publicKey.replace(/=+$/, '')) throw new Error('not one pair');
    } catch {
      // web-push's own message may quote the key
      throw new VapidSettingError(
        'VAPID_PUBLIC_KEY/VAPID_PRIVATE_KEY are not one P-256 key pair in base64url (npx web-push generate-vapid-keys)',
      );
    }
    return { subject, publicKey, privateKey };
  }
  const made = webpush.generateVAPIDKeys();
  const kept = JSON.parse(await subscriptions.offerState('vapid', JSON.stringify(made))) as { publicKey: string; privateKey: string };
  return { subject, publicKey: kept.publicKey, privateKey: kept.privateKey };
}

/**
 * The demo drivers the service starts with: validated documents, a register
 * id, a vehicle, and a parking commune in Paris, so that the client can be
 * tried at once; the second is a founding member whose bank details are
 * validated too, so that the payment terminal can be tried. Their passwords
 * are given by the caller, never built in.
 */
import {
  DOCUMENT_ETAT_VALIDE,
  DOCUMENT_RIB,
  REQUIRED_DOCUMENTS,
  TYPE_UTILISATEUR_FONDATEUR,
  TYPE_UTILISATEUR_NORMAL,
  TYPECOMPANY_ARTISAN,
  TYPECOMPANY_SOCIETE,
} from '@avrilon/protocol';
import path from 'node:path';
import { generatePassword, hashPassword } from './auth/password.ts';
import { DEMO_START } from './register/geo.ts';
import { readSecret, writeSecret } from './secrets.ts';
import type { Store } from './store/index.ts';

export const DEMO_MAIL = 'demo@avrilon.example';
export const DEMO_REGISTER_ID = 'DEMO0001';
export const FOUNDER_MAIL = 'fondateur@avrilon.example';
export const FOUNDER_REGISTER_ID = 'DEMO0002';

const DEMO_RECORD = {
  firstName: 'Camille',
  lastName: 'Martin',
  phoneNumber: '0612345678',
  numeroStationnement: '1234',
  codePostalStationnement: '75001',
  communeStationnement: 'Paris 1er Arrondissement',
  numeroLicence: 'TX75-0001',
  typeUtilisateur: 0,
  typeCompany: TYPECOMPANY_ARTISAN,
  raisonSociale: '',
  registrationNumber: '123456789',
  adressePerso: '1 rue de Rivoli',
  complementAdresse: '',
  codePostalPerso: '75001',
  villePerso: 'Paris 1er Arrondissement',
  type: TYPE_UTILISATEUR_NORMAL,
  avrilonTC: true,
};

const DEMO_VEHICLE = {
  constructor: 'PEUGEOT',
  marque: 'PEUGEOT',
  model: '508',
  type: 'sedan',
  type_: 'sedan',
  nb_seats: 4,
  licence_plate: 'AB-123-CD',
  color: 'Noir',
  air_con: true,
  credit_card_accepted: true,
  gps: true,
};

/** A founding member with a company, as the account type change leaves a record. */
const FOUNDER_RECORD = {
  ...DEMO_RECORD,
  firstName: 'Alex',
  lastName: 'Dubois',
  phoneNumber: '0698765432',
  numeroStationnement: '5678',
  numeroLicence: 'TX75-0002',
  typeCompany: TYPECOMPANY_SOCIETE,
  raisonSociale: 'Taxis Dubois',
  registrationNumber: '987654321',
  adressePerso: '2 place du Palais-Royal',
  type: TYPE_UTILISATEUR_FONDATEUR,
  syspayTC: true,
};

const FOUNDER_VEHICLE = {
  ...DEMO_VEHICLE,
  constructor: 'TOYOTA',
  marque: 'TOYOTA',
  model: 'Prius+',
  licence_plate: 'EF-456-GH',
};

/** One demo account: who it is, and the file of the data directory that keeps its password. */
export interface DemoAccount {
  mail: string;
  registerId: string;
  record: Record<string, unknown>;
  vehicle: Record<string, unknown>;
  /** Validated besides the documents every driver needs. */
  extraDocuments: readonly number[];
  passwordFile: string;
}

export const DEMO_DRIVER: DemoAccount = {
  mail: DEMO_MAIL,
  registerId: DEMO_REGISTER_ID,
  record: DEMO_RECORD,
  vehicle: DEMO_VEHICLE,
  extraDocuments: [],
  passwordFile: 'demo-password',
};

/** The founding member: its validated bank details (RIB) let it take card payments. */
export const DEMO_FOUNDER: DemoAccount = {
  mail: FOUNDER_MAIL,
  registerId: FOUNDER_REGISTER_ID,
  record: FOUNDER_RECORD,
  vehicle: FOUNDER_VEHICLE,
  extraDocuments: [DOCUMENT_RIB],
  passwordFile: 'founder-password',
};

/** Creates a demo driver unless an account with its e-mail exists; answers its user id. */
export async function seedDemoDriver(
  store: Store,
  password: string,
  now: number,
  account: DemoAccount = DEMO_DRIVER,
): Promise<number> {
  const known = await store.users.byMail(account.mail);
  if (known) return known.id;
  const passwordHash = await hashPassword(password);
  const created = await store.transaction(async (tx) => {
    const userId = await tx.users.create(
      {
        mail: account.mail,
        passwordHash,
        app: 'avrilon',
        idApiTaxi: account.registerId,
        emailValidated: true,
        record: account.record,
      },
      now,
    );
    // Made meanwhile by another node starting on the same database: nothing more is written here.
    if (userId === undefined) return undefined;
    await tx.vehicles.save(userId, account.vehicle, now);
    for (const type of [...REQUIRED_DOCUMENTS, ...account.extraDocuments]) {
      await tx.documents.setEtat(userId, type, DOCUMENT_ETAT_VALIDE, now);
    }
    await tx.taxis.setPosition(userId, DEMO_START.lat, DEMO_START.lon, Math.floor(now / 1000), now);
    return userId;
  });
  return created ?? (await store.users.byMail(account.mail))!.id;
}

/**
 * Makes sure a demo driver exists; answers its password for the start-up
 * banner. The password is generated at the first start (or on reset) and
 * kept in clear only in the account's 0600 file of the data directory
 * ("demo-password", "founder-password"): the store holds its hash, which
 * cannot give it back to later starts. Undefined when the driver exists but
 * that file is gone.
 */
export async function ensureDemoDriver(
  store: Store,
  dataDir: string,
  reset: boolean,
  account: DemoAccount = DEMO_DRIVER,
): Promise<string | undefined> {
  const file = path.join(dataDir, account.passwordFile);
  const known = await store.users.byMail(account.mail);
  if (known && !reset) return readSecret(file);
  const password = generatePassword();
  if (known) await store.users.setPasswordHash(known.id, await hashPassword(password));
  else await seedDemoDriver(store, password, Date.now(), account);
  writeSecret(file, password);
  return password;
}

/**
 * The demo driver the service starts with: validated documents, a register
 * id, a vehicle, and a parking commune in Paris, so that the client can be
 * tried at once. Its password is given by the caller, never built in.
 */
import {
  DOCUMENT_ETAT_VALIDE,
  REQUIRED_DOCUMENTS,
  TYPE_UTILISATEUR_NORMAL,
  TYPECOMPANY_ARTISAN,
} from '@avrilon/protocol';
import path from 'node:path';
import { generatePassword, hashPassword } from './auth/password.ts';
import { DEMO_START } from './register/geo.ts';
import { readSecret, writeSecret } from './secrets.ts';
import type { Store } from './store/index.ts';

export const DEMO_MAIL = 'demo@avrilon.example';
export const DEMO_REGISTER_ID = 'DEMO0001';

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

/** Creates the demo driver unless an account with its e-mail exists; answers its user id. */
export async function seedDemoDriver(store: Store, password: string, now: number): Promise<number> {
  const known = store.users.byMail(DEMO_MAIL);
  if (known) return known.id;
  const passwordHash = await hashPassword(password);
  return store.db.transaction(() => {
    const userId = store.users.create(
      {
        mail: DEMO_MAIL,
        passwordHash,
        app: 'avrilon',
        idApiTaxi: DEMO_REGISTER_ID,
        emailValidated: true,
        record: DEMO_RECORD,
      },
      now,
    );
    store.vehicles.save(userId, DEMO_VEHICLE, now);
    for (const type of REQUIRED_DOCUMENTS) store.documents.setEtat(userId, type, DOCUMENT_ETAT_VALIDE, now);
    store.taxis.setPosition(userId, DEMO_START.lat, DEMO_START.lon, Math.floor(now / 1000), now);
    return userId;
  })();
}

/**
 * Makes sure the demo driver exists; answers its password for the start-up
 * banner. The password is generated at the first start (or on reset) and
 * kept in clear only in the 0600 file "demo-password" of the data directory:
 * the store holds its hash, which cannot give it back to later starts.
 * Undefined when the driver exists but that file is gone.
 */
export async function ensureDemoDriver(
  store: Store,
  dataDir: string,
  reset: boolean,
): Promise<string | undefined> {
  const file = path.join(dataDir, 'demo-password');
  const known = store.users.byMail(DEMO_MAIL);
  if (known && !reset) return readSecret(file);
  const password = generatePassword();
  if (known) store.users.setPasswordHash(known.id, await hashPassword(password));
  else await seedDemoDriver(store, password, Date.now());
  writeSecret(file, password);
  return password;
}

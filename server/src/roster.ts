// The demo roster: the same agents on every machine and every start, so that
// screenshots, manual checks and tests see one world.

export interface AgentRow {
  acc: string;
  agentName: string;
  phone: string;
  comment: string;
  location: string;
  zone: string;
  isKelvoServed: boolean;
  isVORBServed: boolean;
  isKelvoODK: boolean;
  commission: number;
}

export interface UserRow {
  email: string;
  /** A zone name, or "ALL" for every agent. */
  zone: string;
}

export const ALL_ZONES = 'ALL';

export const AGENT_MEMBERS = [
  'acc',
  'agentName',
  'phone',
  'comment',
  'location',
  'zone',
  'isKelvoServed',
  'isVORBServed',
  'isKelvoODK',
  'commission',
] as const;

export const DEMO_SIZE = 300;
export const MAX_ROSTER_SIZE = 1_000_000;

const LOCATIONS: Record<string, readonly string[]> = {
  North: ['Kayanza', 'Ngozi', 'Kirundo', 'Muyinga'],
  South: ['Bururi', 'Makamba', 'Rumonge'],
  East: ['Ruyigi', 'Cankuzo', 'Rutana'],
  West: ['Cibitoke', 'Bubanza', 'Gatumba'],
  Central: ['Gitega', 'Muramvya', 'Mwaro', 'Karuzi'],
};

export const DEMO_ZONES = Object.keys(LOCATIONS);

export const DEMO_USERS: readonly UserRow[] = [
  { email: 'admin@kelvo.example', zone: ALL_ZONES },
  ...DEMO_ZONES.map((zone) => ({ email: `${zone.toLowerCase()}@kelvo.example`, zone })),
];

const FIRST_NAMES = [
  'Zoë',
  'Élodie',
  'Kŭdŭ',
  'Aïssata',
  'Jean-Bosco',
  'Ngọc Anh',
  'Søren',
  'Łucja',
  'Çağrı',
  'Mũthoni',
  'Ñusta',
  'Amani',
  'Divine',
  'Espérance',
  'Gérard',
  'Thảo',
  'Nadège',
  'Olúwaseun',
  'Pierre-Claver',
  'Rénovat',
  'Béatrice',
  'Chloé',
  'Jürgen',
  'Ana-María',
];

const LAST_NAMES = [
  'Ndayishimiye',
  'Nshimirimana',
  'Bizimana',
  'Niyonzima',
  'Uwimana',
  'Hakizimana',
  'Irakoze',
  'Ndikumana',
  'Nkurunziza',
  'Müller',
  'Ólafsdóttir',
  'Dvořák',
  'Şahin',
  'Nguyễn',
  'Kanyange',
  'Ntahomvukiye',
  'Øverby',
  'Habonimana',
];

const COMMENTS = [
  'Visited on Monday',
  'Asked for new float',
  'Très bon agent, à suivre',
  'Phone off, retry next week',
  'Moved to the market square',
  'Needs training on ODK forms',
  'Call back after 5 pm 📞',
  'Shop closed for renovation',
  'Prefers Kirundi or français',
  'Line one\nline two',
];

// Commissions that the list's ordering and formatting must get right, placed
// on the first agents so that every roster size has them.
const FIXED_COMMISSIONS: Record<number, number> = {
  3: 0,
  4: 99.5,
  6: 1234.5,
  7: 2_500_000,
  8: 98_765_432.25,
  9: 1500,
  10: 12.75,
  11: 1234.5,
};

const FIXED_NAMES: Record<number, string> = {
  0: 'Zoë Ndayishimiye',
  1: 'Élodie Nshimirimana',
  2: 'Kŭdŭ Bizimana',
};

/** mulberry32: small, fast and the same on every engine. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(list: readonly T[], r: number): T {
  return list[Math.floor(r * list.length)];
}

// A bijection of 0..8,999,999 onto seven-digit numbers: unique account
// numbers that do not look sequential.
function accountNumber(i: number): string {
  return String(1_000_000 + ((i * 7919 + 104_729) % 9_000_000));
}

/**
 * The first `size` agents of the deterministic roster. A smaller roster is a
 * prefix of a larger one: every agent draws the same random numbers.
 */
export function generateRoster(size: number = DEMO_SIZE): AgentRow[] {
  if (!Number.isInteger(size) || size < 0 || size > MAX_ROSTER_SIZE) {
    throw new RangeError(`Roster size must be a whole number from 0 to ${MAX_ROSTER_SIZE}`);
  }
  const random = prng(0x6b656c76);
  const agents: AgentRow[] = new Array(size);
  for (let i = 0; i < size; i++) {
    // Always seven draws per agent, so that agent i is the same in every size.
    const [rFirst, rLast, rLocation, rPhone, rComment, rMagnitude, rCents] = [
      random(),
      random(),
      random(),
      random(),
      random(),
      random(),
      random(),
    ];

    const zone = i % 37 === 36 ? '' : DEMO_ZONES[i % DEMO_ZONES.length];
    let location: string;
    if (i % 23 === 11 || (zone === '' && i % 2 === 0)) location = '';
    else location = pick(LOCATIONS[zone || DEMO_ZONES[(i >> 1) % DEMO_ZONES.length]], rLocation);

    // Zones cycle by 5 and mark combinations by 8: every zone gets every one.
    const marks = i % 8;

    let commission: number;
    if (i in FIXED_COMMISSIONS) commission = FIXED_COMMISSIONS[i];
    else if (i % 41 === 40) commission = 5000;
    else {
      const magnitude = Math.pow(10, rMagnitude * 6); // 1 to 1,000,000
      // Round amounts are whole and large ones round to fifties; the rest have cents.
      if (i % 2 === 1) commission = Math.round(magnitude * 100 + rCents * 100) / 100;
      else if (magnitude < 1000) commission = Math.max(1, Math.round(magnitude));
      else commission = Math.round(magnitude / 50) * 50;
    }

    let comment: string;
    if (i === 5) comment = 'null';
    else if (i % 6 === 0) comment = '';
    else comment = pick(COMMENTS, rComment);

    const digits = String(Math.floor(rPhone * 1e7)).padStart(7, '0');
    agents[i] = {
      acc: accountNumber(i),
      agentName: FIXED_NAMES[i] ?? `${pick(FIRST_NAMES, rFirst)} ${pick(LAST_NAMES, rLast)}`,
      phone:
        i % 50 === 49 ? '' : `+257 6${digits.slice(0, 1)} ${digits.slice(1, 4)} ${digits.slice(4)}`,
      comment,
      location,
      zone,
      isKelvoServed: (marks & 1) !== 0,
      isVORBServed: (marks & 2) !== 0,
      isKelvoODK: (marks & 4) !== 0,
      commission,
    };
  }
  return agents;
}

// The demo family: four members walking fixed routes between home, office and school.
import { Member, offsetMeters, type GeoPoint, type Place } from '../../domain/models.ts';

export const HOME: GeoPoint = Object.freeze({ lat: 39.9087, lng: 116.4074 });
export const OFFICE: GeoPoint = Object.freeze({ lat: 39.9219, lng: 116.443 });
export const SCHOOL: GeoPoint = Object.freeze({ lat: 39.9137, lng: 116.3862 });

/** The id of the user's own member in the demo. */
export const DEMO_SELF_ID = 'me';

interface DemoMember {
  id: string;
  name: string;
  role: string;
  color: number;
  battery: number;
  charging: boolean;
  start: [GeoPoint, number, number];
}

const MEMBERS: readonly DemoMember[] = [
  {
    id: 'me',
    name: '我',
    role: '本人',
    color: 0xff157c73,
    battery: 86,
    charging: true,
    start: [HOME, 30, -20],
  },
  {
    id: 'mom',
    name: '妈妈',
    role: '家人',
    color: 0xffeb5757,
    battery: 62,
    charging: false,
    start: [OFFICE, -40, 30],
  },
  {
    id: 'dad',
    name: '爸爸',
    role: '家人',
    color: 0xff2f80ed,
    battery: 34,
    charging: false,
    start: [OFFICE, 60, 80],
  },
  {
    id: 'kid',
    name: '小雨',
    role: '女儿',
    color: 0xff157c73,
    battery: 91,
    charging: false,
    start: [SCHOOL, 20, -30],
  },
];

/** (base, metres north, metres east) per point. */
const ROUTES: Readonly<Record<string, readonly [GeoPoint, number, number][]>> = {
  me: [
    [HOME, 20, -10],
    [HOME, 220, 160],
    [HOME, 360, -120],
    [HOME, 120, -260],
  ],
  mom: [
    [OFFICE, -40, 30],
    [OFFICE, 200, -400],
    [HOME, 120, 200],
    [HOME, -80, -160],
  ],
  dad: [
    [OFFICE, 60, 80],
    [OFFICE, -300, 260],
    [HOME, -220, 90],
    [HOME, 40, -40],
  ],
  kid: [
    [SCHOOL, 20, -30],
    [SCHOOL, -180, 150],
    [HOME, -260, -120],
    [HOME, -40, 40],
  ],
};

/** Fresh demo members, `updatedAt` set to `now`. */
export function buildMembers(now: number = Date.now()): Member[] {
  return MEMBERS.map(
    (d) =>
      new Member({
        id: d.id,
        name: d.name,
        role: d.role,
        color: d.color,
        pos: offsetMeters(...d.start),
        battery: d.battery,
        hasLocation: true,
        charging: d.charging,
        remark: '',
        network: 'wifi',
        restricted: false,
        updatedAt: now,
      }),
  );
}

/** The demo route of a member; a fresh list on every call. Unknown ids stand still at HOME. */
export function routeFor(id: string): GeoPoint[] {
  const route = Object.hasOwn(ROUTES, id) ? ROUTES[id] : undefined;
  return route ? route.map((p) => offsetMeters(...p)) : [{ ...HOME }];
}

/** The three demo places, alerts on. */
export function demoPlaces(): Place[] {
  return [
    {
      id: 'home',
      name: '家',
      center: HOME,
      radiusM: 350,
      color: 0xff2f80ed,
      memberIds: ['me', 'mom'],
      enabled: true,
    },
    {
      id: 'office',
      name: '公司',
      center: OFFICE,
      radiusM: 300,
      color: 0xff9b51e0,
      memberIds: ['dad'],
      enabled: true,
    },
    {
      id: 'school',
      name: '学校',
      center: SCHOOL,
      radiusM: 250,
      color: 0xff157c73,
      memberIds: ['kid'],
      enabled: true,
    },
  ];
}

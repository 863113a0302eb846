/**
 * Simulated taxis for the register stand-in: each drives round its own loop
 * inside Paris at city speed, so the map shows moving neighbours. The first
 * few keep to the blocks round the demo driver's start, so that they are on
 * the status screen's first view (the taxi followed at zoom 17, a few hundred
 * metres across on a phone); the others spread over the middle of Paris.
 * Positions are a function of the clock's time alone.
 */
import type { Clock } from '../clock.ts';
import { DEMO_START, offset, type Point } from './geo.ts';

export interface RegisterVehicle {
  constructor: string;
  model: string;
}

export interface FleetTaxi {
  id: string;
  operator: string;
  position: Point;
  vehicle: RegisterVehicle;
}

const OPERATORS = ['avrilon', 'corvane', 'taxi-paris'];
const VEHICLES: RegisterVehicle[] = [
  { constructor: 'TOYOTA', model: 'Prius+' },
  { constructor: 'PEUGEOT', model: '508' },
  { constructor: 'SKODA', model: 'Octavia' },
  { constructor: 'TESLA', model: 'Model 3' },
  { constructor: 'MERCEDES', model: 'Classe E' },
  { constructor: 'HYUNDAI', model: 'Ioniq' },
];
/** About 25 km/h. */
const SPEED_M_PER_S = 7;
/** The taxis that drive round the demo start, never more than about 150 m east or west of it. */
const NEAR_TAXIS = 6;

/** A small deterministic generator, so a fleet looks the same at every start. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Loop {
  id: string;
  operator: string;
  vehicle: RegisterVehicle;
  centre: Point;
  radiusM: number;
  phase: number;
  direction: 1 | -1;
}

export class SimulatedFleet {
  private readonly loops: Loop[];

  constructor(
    count: number,
    private readonly clock: Clock,
  ) {
    const random = mulberry32(20260504);
    this.loops = Array.from({ length: count }, (_, index) => {
      const near = index < NEAR_TAXIS;
      return {
        id: `SIM${String(index + 1).padStart(3, '0')}`,
        operator: OPERATORS[index % OPERATORS.length]!,
        vehicle: VEHICLES[index % VEHICLES.length]!,
        centre: near
          ? offset(DEMO_START, (random() - 0.5) * 300, (random() - 0.5) * 80)
          : offset(DEMO_START, (random() - 0.5) * 6000, (random() - 0.5) * 8000),
        radiusM: near ? 50 + random() * 60 : 300 + random() * 1500,
        phase: random() * 2 * Math.PI,
        direction: random() < 0.5 ? 1 : -1,
      };
    });
  }

  taxis(): FleetTaxi[] {
    const seconds = this.clock.now() / 1000;
    return this.loops.map((loop) => {
      const angle = loop.phase + (loop.direction * SPEED_M_PER_S * seconds) / loop.radiusM;
      return {
        id: loop.id,
        operator: loop.operator,
        vehicle: loop.vehicle,
        position: offset(loop.centre, loop.radiusM * Math.sin(angle), loop.radiusM * Math.cos(angle)),
      };
    });
  }
}

/** The ride history screen ("/hails"). */
import { computed, reactive, type ComputedRef } from '@vue/reactivity';
import type { Course } from '@avrilon/protocol';
import type { AppState } from '../core/appState.ts';
import { COURSE_STATUS_ACCEPTE_CLIENT } from '../core/constants.ts';
import { isRecord } from '../core/records.ts';
import { isNotAuthenticated } from '../core/sessionLost.ts';
import { hailFactory } from './hailFactory.ts';
import { getClasseCourse, getStatusCourse, type CourseStyle } from './labels.ts';
import { sameCourseId } from '@avrilon/protocol';

export interface HailsState {
  /** None while loading, the rides once loaded, false when they could not be loaded. */
  hails: Course[] | false | undefined;
}

export interface HailsController {
  readonly state: HailsState;
  /** The attributed ride under way, shown apart at the top. */
  readonly courseEnCours: ComputedRef<Course | undefined>;
  /** The loaded rides without the one shown under "Course en cours". */
  readonly historique: ComputedRef<Course[]>;
  readonly isLoading: ComputedRef<boolean>;
  readonly isEmpty: ComputedRef<boolean>;
  readonly hasHistory: ComputedRef<boolean>;
  loadHails(): Promise<void>;
  getClasseCourse(course: Course | undefined): CourseStyle | undefined;
  getStatusCourse(course: Course | undefined): string;
  voirDetailCourse(course: Course): void;
}

function ridesOf(value: unknown): Course[] | false {
  // An answer that holds neither a list nor the not-signed-in object is shown
  // as a failed load: no rows and no text, rather than "no ride" that may be false.
  if (!Array.isArray(value)) return false;
  return value.filter((ride): ride is Course => isRecord(ride));
}

export function hailsController(app: AppState): HailsController {
  const state = reactive<HailsState>({ hails: undefined }) as HailsState;
  const courseEnCours = computed(() => {
    const course = app.courseActuelle;
    return course !== undefined && course.status === COURSE_STATUS_ACCEPTE_CLIENT ? course : undefined;
  });
  const loaded = () => (Array.isArray(state.hails) ? state.hails : []);

  return {
    state,
    courseEnCours,
    historique: computed(() => {
      const enCours = courseEnCours.value;
      return loaded().filter((ride) => enCours === undefined || !sameCourseId(ride.id, enCours.id));
    }),
    isLoading: computed(() => state.hails === undefined),
    isEmpty: computed(() => Array.isArray(state.hails) && state.hails.length === 0),
    hasHistory: computed(() => loaded().length > 0),
    async loadHails() {
      state.hails = undefined;
      const result = await hailFactory(app).getAll();
      if (!result.ok) {
        state.hails = false;
      } else if (isNotAuthenticated(result.value)) {
        app.delogin();
      } else {
        state.hails = ridesOf(result.value);
      }
    },
    getClasseCourse,
    getStatusCourse,
    voirDetailCourse(course) {
      app.ui.navigate(`/hails/${encodeURIComponent(String(course.id))}`);
    },
  };
}

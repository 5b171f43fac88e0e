import type { Component } from 'vue';
import type { ColumnMember } from '../../../screens/home/columns';

/**
 * The part drawing each column of the home, by the member it draws from. Each is its own
 * chunk, loaded when the column is first drawn.
 */
export const COLUMN_PARTS: Record<ColumnMember, () => Promise<Component>> = {
  recomm: () => import('./recomm.vue'),
  social: () => import('./social.vue'),
  help: () => import('./help.vue'),
  movie: () => import('./movie.vue'),
  exchange: () => import('./exchange.vue'),
  disclose: () => import('./disclose.vue'),
  subjects: () => import('./subjects.vue'),
};

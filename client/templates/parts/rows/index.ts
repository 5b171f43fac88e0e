import type { Component } from 'vue';
import type { RowPart } from '../../../screens/common/list/list-configs';
import MediaRow from './media-row.vue';
import PersonRow from './person-row.vue';
import TipCard from './tip-card.vue';

/** The row part a list configuration names, as a component. */
export const ROW_PARTS: Readonly<Record<RowPart, Component>> = {
  tip: TipCard,
  media: MediaRow,
  person: PersonRow,
};

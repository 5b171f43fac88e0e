import { defineComponent, h, provide, type Component, type PropType } from 'vue';
import type { ScreenContext } from './context';
import type { ScreenEvents } from './events';
import { CONTEXT_KEY, SCOPE_KEY } from './keys';

/**
 * Renders a modal screen: its template with the controller passed as the one prop named like
 * the alias, and the screen's scope and context provided to the parts inside.
 */
export const ScreenHost = defineComponent({
  name: 'ScreenHost',
  props: {
    template: { type: [Object, Function] as PropType<Component>, required: true },
    controller: { type: Object as PropType<object>, required: true },
    alias: { type: String as PropType<string | null>, default: null },
    scope: { type: Object as PropType<ScreenEvents>, required: true },
    context: { type: Object as PropType<ScreenContext>, required: true },
  },
  setup(props) {
    provide(SCOPE_KEY, props.scope);
    provide(CONTEXT_KEY, props.context);
    return () => h(props.template, props.alias ? { [props.alias]: props.controller } : {});
  },
});

// The kit's picker (with the tabs its group view needs), in a file of its own so that it loads
// with the first picker opened. Its columns are lists whose entries are buttons: a list of buttons is
// no list to a screen reader, so the column's list role is taken off and the buttons stand alone.
import { defineComponent, h, onMounted, onUpdated, ref } from 'vue';
import { Picker } from 'vant';

export default defineComponent({
  name: 'AppPicker',
  inheritAttrs: false,
  setup(_, { attrs, slots }) {
    const root = ref<{ $el?: Element }>();
    const unlist = (): void => {
      const el = root.value?.$el;
      if (!(el instanceof Element)) return;
      for (const column of el.querySelectorAll('ul.van-picker-column__wrapper')) column.setAttribute('role', 'none');
    };
    onMounted(unlist);
    onUpdated(unlist);
    return () => h(Picker, { ...attrs, ref: root }, slots);
  },
});

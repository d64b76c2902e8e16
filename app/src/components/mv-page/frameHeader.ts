import { defineComponent, provide, type InjectionKey, type PropType } from 'vue';

/**
 * What a status-bar spacer drawn inside the frame's header tells the frame: the
 * header content brings its own spacer, so the frame leaves out its own (two of
 * them would push the header a whole status bar too far down on a notched
 * screen, and a page that pads its body by its own header would lose its first
 * row under it).
 */
export interface FrameHeader {
  claimStatusBar(): void;
  releaseStatusBar(): void;
}

export const FRAME_HEADER: InjectionKey<FrameHeader> = Symbol('mivora-frame-header');

/** Wraps the header slot, so that only status bars inside the header reach the frame. */
export const HeaderScope = defineComponent({
  name: 'MvPageHeaderScope',
  props: { frame: { type: Object as PropType<FrameHeader>, required: true } },
  setup(props, { slots }) {
    provide(FRAME_HEADER, props.frame);
    return () => slots.default?.();
  },
});

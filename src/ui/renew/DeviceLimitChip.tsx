// A plan's device limit as a chip; touching, hovering or focusing it names the plan's level.
import { useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { Tooltip } from 'radix-ui';
import type { RenewPlan } from '../../config';
import { membershipLevelLabel } from '../../l10n';
import { usePopupLayer } from '../common/popupLayer';
import { useStrings } from '../controllerContext';
import styles from './RenewPage.module.css';

export function DeviceLimitChip({ plan }: { plan: RenewPlan }) {
  const t = useStrings();
  const layer = usePopupLayer();
  const [open, setOpen] = useState(false);
  // The tooltip closes itself on a press, a click and a pointer leaving; a touch is how a phone
  // hovers, so for a touch it opens instead and stays until the next press elsewhere.
  const touched = useRef(false);
  const onPointerDown = (event: PointerEvent) => {
    touched.current = event.pointerType !== 'mouse';
    if (!touched.current) return;
    event.preventDefault();
    setOpen(true);
  };
  const onPointerLeave = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse') event.preventDefault();
  };
  const onClick = (event: MouseEvent) => {
    if (touched.current) event.preventDefault();
  };
  return (
    <Tooltip.Provider delayDuration={0} skipDelayDuration={0} disableHoverableContent>
      <Tooltip.Root open={open} onOpenChange={setOpen}>
        <Tooltip.Trigger
          asChild
          onPointerDown={onPointerDown}
          onPointerLeave={onPointerLeave}
          onClick={onClick}
        >
          <button type="button" className={styles.chip}>
            {t.deviceCount(plan.maxDevices)}
          </button>
        </Tooltip.Trigger>
        <Tooltip.Portal container={layer}>
          <Tooltip.Content
            className={styles.tooltip}
            side="top"
            sideOffset={6}
            collisionPadding={8}
          >
            {membershipLevelLabel(plan.memberLevel, t)}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}

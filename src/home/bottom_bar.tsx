import { memo, useLayoutEffect, useRef } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import DeleteIcon from '@mui/icons-material/Delete';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';

export const BAR_FILL = '#607D8B';
export const BAR_SELECTED = '#FFEB3B';
export const BAR_UNSELECTED = '#FFFFFF';
export const BAR_HEIGHT = 60;

interface BottomBarProps {
  hidden: boolean;
  /** Called with the index of the pressed entry: 0 "Start", 1 "Clear". */
  onTap: (index: number) => void;
}

const actionStyle = {
  // Each entry takes half the bar, as a phone's own bar does: bigger targets.
  flex: 1,
  maxWidth: 'none',
  color: BAR_UNSELECTED,
  '&.Mui-selected': { color: BAR_SELECTED },
  '& .MuiSvgIcon-root': { fontSize: 24 },
} as const;

/**
 * "Start" and "Clear". "Start" always shows as selected; a press never moves
 * the selection. While hidden, the box is 0 high and nothing in it can be
 * reached by pointer or keyboard. It draws from its two props alone, so the
 * steps of a cycle, which change neither, skip it.
 */
export const BottomBar = memo(function BottomBar({ hidden, onTap }: BottomBarProps) {
  const bar = useRef<HTMLDivElement>(null);
  const focusBeforeHiding = useRef<HTMLElement | null>(null);

  // A cycle started from the keyboard hides the focused entry; when the bar
  // comes back, so does the focus, and Enter starts the next cycle.
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (hidden) {
      focusBeforeHiding.current =
        active instanceof HTMLElement && bar.current?.contains(active) ? active : null;
      return;
    }
    const previous = focusBeforeHiding.current;
    focusBeforeHiding.current = null;
    if (previous?.isConnected && (active === null || active === document.body)) {
      previous.focus({ preventScroll: true });
    }
  }, [hidden]);

  return (
    <Paper
      ref={bar}
      square
      elevation={8}
      inert={hidden}
      data-testid="bottom-bar"
      sx={{
        flex: 'none',
        height: hidden ? 0 : `calc(${BAR_HEIGHT}px + env(safe-area-inset-bottom, 0px))`,
        paddingBottom: hidden ? 0 : 'env(safe-area-inset-bottom, 0px)',
        overflow: 'hidden',
        visibility: hidden ? 'hidden' : 'visible',
        background: BAR_FILL,
      }}
    >
      <BottomNavigation showLabels value={0} sx={{ height: BAR_HEIGHT, background: BAR_FILL }}>
        <BottomNavigationAction
          label="Start"
          icon={<PlayArrowIcon />}
          sx={actionStyle}
          onClick={() => {
            onTap(0);
          }}
        />
        <BottomNavigationAction
          label="Clear"
          icon={<DeleteIcon />}
          sx={actionStyle}
          onClick={() => {
            onTap(1);
          }}
        />
      </BottomNavigation>
    </Paper>
  );
});

/**
 * The fragment of a window's first address when nobody is signed in. The page's HTML draws the
 * window's first frame before any script runs, so it reads the choice from the address: its
 * markup for this fragment (CSS `:target`) is the start screen that the sign-in gate follows,
 * instead of the workbench's frame.
 */
export const SIGNED_OUT_FIRST_FRAME = 'kz-signed-out';

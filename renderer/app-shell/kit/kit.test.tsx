/*
 * Checks the kit through the DOM it produces: attributes, class names, roles and inline
 * transforms, with no real layout or painting involved. Pure helpers such as the progress and
 * scroll rules are called directly, and the components that use them are then rendered to show
 * that the same rules reach the page. Several tests query the whole document, so they depend on
 * earlier renders having been unmounted. The menu test ties the two halves together: the exemption
 * rule is first tested on bare elements, then through scroll events on an open menu.
 */
import { cleanup, act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Alert,
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogTitle,
  AnchoredMenu,
  AnchoredMenuContent,
  AnchoredMenuItem,
  Button,
  buttonVariants,
  Checkbox,
  Dialog,
  DialogContent,
  DialogTitle,
  InputGroup,
  InputGroupInput,
  isMenuScrollDismissExempt,
  Progress,
  progressMaximum,
  progressValue,
  ToggleGroup,
  ToggleGroupItem,
} from './index';

afterEach(cleanup);

describe('Progress', () => {
  // Zero, negative numbers, NaN and numeric strings all fall back to 100; only a finite number
  // above zero is kept, as 250 shows.
  it.each([
    [0, 100],
    [-5, 100],
    [Number.NaN, 100],
    ['50' as unknown as number, 100],
    [250, 250],
  ])('takes a maximum of %s as %s', (max, expected) => {
    expect(progressMaximum(max)).toBe(expected);
  });

  it('clamps the value, and shifts the indicator by what is missing', () => {
    const { container, rerender } = render(<Progress value={150} max={100} />);
    // A function rather than a stored value, so the transform is read afresh after each rerender.
    const indicator = () =>
      container.querySelector<HTMLElement>('[data-slot="progress-indicator"]')!.style.transform;
    // 150 is clamped to the maximum of 100, which leaves a shift of 0; the minus sign is fixed
    // text in the template, hence "-0%".
    expect(indicator()).toBe('translateX(-0%)');
    rerender(<Progress value={25} max={0} />);
    // A maximum of 0 becomes 100, so 25 leaves 75 percent of the bar missing.
    expect(indicator()).toBe('translateX(-75%)');
    rerender(<Progress value={Number.NaN} />);
    // NaN becomes null, which counts as 0 for the transform and moves the indicator fully out of
    // view.
    expect(indicator()).toBe('translateX(-100%)');
    expect(container.querySelector('[data-slot="progress"]')!.getAttribute('data-state')).toBe(
      'indeterminate',
    );
    // A numeric string is not converted: it makes the bar indeterminate, while a negative number
    // is a real value and is raised to 0.
    expect(progressValue('3', 100)).toBeNull();
    expect(progressValue(-3, 100)).toBe(0);
  });
});

describe('class merging', () => {
  it("replaces only the kit class of the caller's property", () => {
    // The height and the text colour collide with classes of the default button; the padding and
    // the background do not, so those two must survive the merge.
    render(<Button className="h-10 text-danger-foreground">Go</Button>);
    const classes = screen.getByRole('button').className.split(' ');
    expect(classes).toContain('h-10');
    expect(classes).not.toContain('h-control');
    expect(classes).toContain('px-3');
    expect(classes).toContain('text-danger-foreground');
    expect(classes).not.toContain('text-primary-foreground');
    expect(classes).toContain('bg-primary');
  });

  it('gives the "unstyled" variant and the "none" size no classes', () => {
    // An empty string means that not even shared base classes leak into a button that opts out of
    // the styling.
    expect(buttonVariants({ variant: 'unstyled', size: 'none' })).toBe('');
  });
});

describe('alert dialog buttons', () => {
  // Holds the dialog open through its prop, so each test can look at the buttons without a trigger
  // or a click.
  const dialog = (children: React.ReactNode) =>
    render(
      <AlertDialog open>
        <AlertDialogContent>
          <AlertDialogTitle>Delete?</AlertDialogTitle>
          {children}
        </AlertDialogContent>
      </AlertDialog>,
    );

  it('renders a caller element without any standard button classes', () => {
    dialog(
      <AlertDialogAction asChild>
        <a href="#x" className="custom-link">
          Open
        </a>
      </AlertDialogAction>,
    );
    const link = screen.getByText('Open');
    expect(link.tagName).toBe('A');
    // An exact match, not toContain: a single default button class added to the caller's link
    // would fail here.
    expect(link.className).toBe('custom-link');
    expect(link.getAttribute('data-slot')).toBe('alert-dialog-action');
  });

  it('gives the caller element the look it asks for, and plain buttons their defaults', () => {
    dialog(
      <>
        <AlertDialogAction asChild variant="destructive">
          <a href="#x">Remove</a>
        </AlertDialogAction>
        <AlertDialogAction>Confirm</AlertDialogAction>
        <AlertDialogCancel>Cancel</AlertDialogCancel>
      </>,
    );
    // The look is applied to a caller element once a variant is named; without one, as in the test
    // above, nothing is added.
    expect(screen.getByText('Remove').className).toContain('bg-destructive');
    expect(screen.getByText('Confirm').className).toContain('bg-primary');
    expect(screen.getByText('Cancel').className).toContain('border-border');
  });
});

describe('slots and stamps', () => {
  it('stamps a segment group\'s look on an "outline" item', () => {
    render(
      <ToggleGroup type="single" aria-label="Range">
        <ToggleGroupItem value="a" variant="outline">
          A
        </ToggleGroupItem>
      </ToggleGroup>,
    );
    const item = screen.getByText('A');
    // The group names no variant, size or spacing, yet its own look wins over the item's
    // "outline".
    expect(item.getAttribute('data-variant')).toBe('segment');
    expect(item.getAttribute('data-size')).toBe('segment');
    expect(item.getAttribute('data-spacing')).toBe('2');
    // The classes must agree with the stamp, so the border of the outline look may not remain.
    expect(item.className).not.toContain('border-border');
  });

  it('stamps the option checkbox "none" and hides its indicator', () => {
    render(
      <Checkbox variant="option" defaultChecked>
        Card
      </Checkbox>,
    );
    const box = screen.getByRole('checkbox');
    // No size is passed here; the option variant alone leads to the "none" stamp.
    expect(box.getAttribute('data-size')).toBe('none');
    // The box is checked by default so that its indicator is present to be inspected.
    const indicator = box.querySelector('[data-slot="checkbox-indicator"]');
    expect(indicator?.getAttribute('aria-hidden')).toBe('true');
  });

  it('marks the input of an input group as its control', () => {
    render(
      <InputGroup>
        <InputGroupInput placeholder="Search" />
      </InputGroup>,
    );
    expect(screen.getByPlaceholderText('Search').getAttribute('data-slot')).toBe(
      'input-group-control',
    );
    expect(screen.getByRole('group').getAttribute('data-slot')).toBe('input-group');
  });

  it('gives dialogs a close button labelled "关闭" unless asked not to', () => {
    const { unmount } = render(
      <Dialog open>
        <DialogContent>
          <DialogTitle>Export</DialogTitle>
        </DialogContent>
      </Dialog>,
    );
    expect(document.querySelector('[data-slot="dialog-close"]')?.textContent).toBe('关闭');
    // Without this the close button of the first dialog would still be in the document and the
    // null check below would fail.
    unmount();
    render(
      <Dialog open>
        <DialogContent showCloseButton={false}>
          <DialogTitle>Export</DialogTitle>
        </DialogContent>
      </Dialog>,
    );
    expect(document.querySelector('[data-slot="dialog-close"]')).toBeNull();
  });

  it("lets a caller's role replace the alert role", () => {
    render(
      <>
        <Alert>Failed</Alert>
        <Alert role="note">Heads up</Alert>
      </>,
    );
    expect(screen.getByText('Failed').getAttribute('role')).toBe('alert');
    expect(screen.getByText('Heads up').getAttribute('role')).toBe('note');
  });
});

describe('menus and scrolling', () => {
  it('exempts the transcript and the skill submenu list, nothing else', () => {
    // Three cases: an element inside the transcript, the submenu list itself, and an unrelated
    // element.
    document.body.innerHTML =
      '<div class="chat__messages"><p id="a"></p></div><div class="chat__skill-submenu-list" id="b"></div><div id="c"></div>';
    expect(isMenuScrollDismissExempt(document.getElementById('a'))).toBe(true);
    expect(isMenuScrollDismissExempt(document.getElementById('b'))).toBe(true);
    expect(isMenuScrollDismissExempt(document.getElementById('c'))).toBe(false);
    // A scroll of the page has the document as its target, which has no closest method; it must
    // count as not exempt instead of throwing.
    expect(isMenuScrollDismissExempt(document)).toBe(false);
    expect(isMenuScrollDismissExempt(null)).toBe(false);
  });

  it('keeps an anchored menu open through a transcript scroll and closes it on any other', () => {
    const onOpenChange = vi.fn();
    render(
      <>
        <div className="chat__messages" data-testid="transcript" />
        <div data-testid="other" />
        <AnchoredMenu
          open
          onOpenChange={onOpenChange}
          anchor={{ left: 10, top: 10, width: 0, height: 20 }}
        >
          <AnchoredMenuContent>
            <AnchoredMenuItem>Rename</AnchoredMenuItem>
          </AnchoredMenuContent>
        </AnchoredMenu>
      </>,
    );
    act(() => {
      fireEvent.scroll(screen.getByTestId('transcript'));
    });
    // Checked before the second scroll, since afterwards the mock could not tell which of the two
    // caused the call.
    expect(onOpenChange).not.toHaveBeenCalled();
    act(() => {
      fireEvent.scroll(screen.getByTestId('other'));
    });
    // The open prop stays true here, so the test checks the request to close and not the
    // disappearance of the menu.
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});

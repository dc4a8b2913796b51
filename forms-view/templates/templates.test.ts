/*
 * Fills the named templates in a live document and checks the elements that come out. Before each
 * test a new root gets a child and then the template holder, so lookups read the script elements
 * inside that root. `fillTemplate` adds the flags a template needs, renders the text and answers
 * the top-level elements, which the tests take apart by position. The last tests change the
 * scripts or empty the root, to pin down which text wins when the holder, a host's script and the
 * built-in texts differ.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fillTemplate, insertTemplates } from './render';

let root: HTMLElement;
beforeEach(() => {
  document.body.replaceChildren();
  root = document.createElement('div');
  // An existing child makes the position check meaningful: in an empty root even an appended
  // holder would come first.
  root.appendChild(document.createElement('span'));
  document.body.appendChild(root);
  insertTemplates(root);
});

describe('templates', () => {
  it('puts the hidden holder first in the root, once', () => {
    // The setup has inserted a holder already, so this second call must find it among the root's
    // children and add nothing.
    insertTemplates(root);
    const holders = root.querySelectorAll('#qz_dorvex_templates');
    expect(holders).toHaveLength(1);
    expect(root.firstElementChild).toBe(holders[0]);
    expect((holders[0] as HTMLElement).style.display).toBe('none');
    // A lower bound, because the collection also takes in the settings screen's templates and
    // whatever a host adds; the form's own six pass it by themselves.
    expect(holders[0].querySelectorAll('script[type="text/template"]').length).toBeGreaterThan(5);
  });

  // Only index 0 counts as open. It gets no style attribute, so the display reads as an empty
  // string, while index 2 gets `display:none` and the other chevron.
  it.each([
    [0, '', 'icon-chevron-sign-down'],
    [2, 'none', 'icon-chevron-sign-up'],
  ])('a section filled with index %i has body display %j and icon %s', (index, display, icon) => {
    const [panel] = fillTemplate(root, 'temp_page_structure', {
      sectionId: 'sectionBreak4',
      title: 'Contact',
      index,
    });
    expect(panel.id).toBe('qz_dorvex_sectionBreak4');
    const heading = panel.querySelector<HTMLElement>('.qz_dorvex_section_title')!;
    expect(heading.dataset.field).toBe('qz_dorvex_sectionBreak4_body');
    // The chevron element inside the heading is empty, so the heading's text is the title alone.
    expect(heading.textContent).toBe('Contact');
    const body = panel.querySelector<HTMLElement>('#qz_dorvex_sectionBreak4_body')!;
    expect(body.style.display).toBe(display);
    expect(panel.querySelector('#qz_dorvex_sectionBreak4_body_icon')!.classList).toContain(icon);
  });

  // The title carries the required mark only for a single field. A repeating one gets an empty
  // class here, because its mark goes on the number of each wrapper instead.
  it.each([
    [true, 'qz_dorvex_field_required', false],
    [false, 'qz_dorvex_field_required', true],
    [false, '', false],
  ])(
    'a field structure with repeating %j and required %j marks the title: %j',
    (repeating, required, marked) => {
      // This template has two top-level elements, the input wrapper and then the button bar, and
      // they come back in that order.
      const [wrapper, bar] = fillTemplate(root, 'temp_field_structure', {
        title: 'Name',
        helpText: '',
        required,
        repeating,
        field_icon: 'icon-font',
        icon_content: '',
      });
      const title = wrapper.querySelector('.qz_dorvex_field_title')!;
      expect(title.classList.contains('qz_dorvex_field_required')).toBe(marked);
      // An empty help text turns `hasHelp` off, so the paragraph is left out altogether rather
      // than drawn empty.
      expect(wrapper.querySelector('.qz_dorvex_field_instructions')).toBeNull();
      expect(bar.classList).toContain('qz_dorvex_field_button_bar');
      expect([...bar.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['-', '+']);
    },
  );

  // The id uses the zero-based `index` and the visible number uses `d_index`: index 1 with number
  // 2 gives `wrapper_f9_1` and "2.". A field that does not repeat has no numbering element, hence
  // null.
  it.each([
    [true, 1, 2, 'wrapper_f9_1', '2.'],
    [false, 0, 1, 'wrapper_f9_0', null],
  ])('a wrapper with repeating %j and index %i', (repeating, index, dIndex, id, number) => {
    const [slot] = fillTemplate(root, 'temp_field_wrapper', {
      index,
      d_index: dIndex,
      required: '',
      fieldId: 'f9',
      repeating,
    });
    expect(slot.id).toBe(id);
    expect(slot.querySelector('.qz_dorvex_field_numbering')?.textContent ?? null).toBe(number);
    const container = slot.querySelector('.qz_dorvex_field_input_container')!;
    expect(container.classList).toContain(repeating ? 'col-10' : 'col-12');
    expect(container.lastElementChild!.className).toBe(
      'qz_dorvex_field_error_container qz_dorvex_hidden',
    );
  });

  it('escapes outside text in ids and attributes', () => {
    const [slot] = fillTemplate(root, 'temp_field_wrapper', {
      index: 0,
      fieldId: '"><img src=x onerror=alert(1)>',
      repeating: false,
    });
    expect(slot.querySelector('img')).toBeNull();
    // Escaping acts on the markup only. The parser turns the entities back into characters, so the
    // id holds the outside text unchanged, between the prefix and the index.
    expect(slot.id).toBe('wrapper_"><img src=x onerror=alert(1)>_0');
  });

  it('keeps Save Draft as the first group of the button bar and the page error before it', () => {
    const [error, bar] = fillTemplate(root, 'temp_form_buttons');
    expect(error.id).toBe('qz_dorvex_page_error');
    expect(bar.id).toBe('qz_dorvex_navigation_buttons');
    expect([...bar.children].map((g) => g.querySelector('button')!.textContent)).toEqual([
      'Save Draft',
      'Previous',
      'Next',
      'Submit',
    ]);
  });

  it('fills the form structure with an escaped title', () => {
    const [container] = fillTemplate(root, 'temp_form_structure', { title: 'A & <i>B</i>' });
    expect(container.id).toBe('qz_dorvex_container');
    expect(container.querySelector('.qz_dorvex_form_title')!.textContent).toBe('A & <i>B</i>');
    expect(container.querySelector('.qz_dorvex_logo_container > .qz_dorvex_logo')).not.toBeNull();
  });

  it('takes a template from the holder inside the given root, not from elsewhere in the page', () => {
    const other = document.createElement('div');
    document.body.appendChild(other);
    insertTemplates(other);
    // Both roots hold scripts with the same ids, so the search stays inside `other`; a lookup by
    // id over the document could answer the one in `root`.
    const script = [...other.querySelectorAll('script')].find((s) => s.id === 'forms-logo-sdk')!;
    script.textContent = '<p class="other_logo"></p>';
    expect(fillTemplate(other, 'forms-logo-sdk')[0].className).toBe('other_logo');
    expect(fillTemplate(root, 'forms-logo-sdk')[0].className).toBe('qz_dorvex_logo_container');
  });

  it('finds a template added to the root after a lookup, and the new holder once it is replaced', () => {
    const script = (id: string, text: string) => {
      const el = document.createElement('script');
      el.type = 'text/template';
      el.id = id;
      el.textContent = text;
      return el;
    };
    // This first lookup fills the root's cache, so the template added next is not in it and must
    // be found by a new scan.
    expect(fillTemplate(root, 'forms-logo-sdk')[0].className).toBe('qz_dorvex_logo_container');
    root.appendChild(script('temp_host_note', '<p class="host_note">{{text}}</p>'));
    expect(fillTemplate(root, 'temp_host_note', { text: 'hi' })[0].outerHTML).toBe(
      '<p class="host_note">hi</p>',
    );
    // A view that builds again empties its root and puts in a fresh holder.
    root.replaceChildren();
    insertTemplates(root);
    // The cached script left the root with the old holder, so it no longer counts. Different text
    // in the new holder shows which script was read.
    root.firstElementChild!.replaceChildren(script('forms-logo-sdk', '<p class="fresh"></p>'));
    expect(fillTemplate(root, 'forms-logo-sdk')[0].className).toBe('fresh');
    root.replaceChildren();
    // With no script left in the root, the built-in text is used. The host's template has no
    // built-in text, so the same lookup throws for it.
    expect(fillTemplate(root, 'forms-logo-sdk')[0].className).toBe('qz_dorvex_logo_container');
    expect(() => fillTemplate(root, 'temp_host_note')).toThrow(
      'template not found: temp_host_note',
    );
  });
});

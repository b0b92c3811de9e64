/**
 * Ionic's value controls are used as plain custom elements (README "Keeping the initial download small"),
 * so Angular hands their static attributes over as written and the element reads only kebab-case ones:
 * `labelPlacement="fixed"` would be dropped without a word. And Angular renames some property bindings
 * before setting them (`[readonly]` sets `readOnly`), which is not the property Ionic reads.
 */
import type { Rule } from 'eslint';

/** The Ionic controls the app uses as plain custom elements, never through their Angular wrappers. */
const PLAIN_ELEMENTS = [
  'ion-checkbox',
  'ion-input',
  'ion-range',
  'ion-searchbar',
  'ion-segment',
  'ion-segment-button',
  'ion-select',
  'ion-select-option',
  'ion-toggle',
];

const RENAMED_BY_ANGULAR = ['readonly', 'tabindex', 'for', 'formaction'];

interface TemplateAttribute {
  name: string;
  keySpan?: { toString(): string };
  sourceSpan: { start: { offset: number }; end: { offset: number } };
}
interface TemplateElement {
  name: string;
  attributes: TemplateAttribute[];
  inputs: TemplateAttribute[];
}

export const plainElementAttributes: Rule.RuleModule = {
  meta: { type: 'problem', docs: { description: 'plain Ionic elements get attributes they read' }, schema: [] },
  create(context) {
    const source = context.sourceCode.text;
    const report = (attribute: TemplateAttribute, message: string) => {
      const { start, end } = attribute.sourceSpan;
      context.report({
        loc: { start: context.sourceCode.getLocFromIndex(start.offset), end: context.sourceCode.getLocFromIndex(end.offset) },
        message,
      });
    };
    return {
      // angular-eslint's template nodes, which ESLint's own types do not know.
      Element(node: unknown) {
        const element = node as TemplateElement;
        if (!PLAIN_ELEMENTS.includes(element.name)) return;
        for (const attribute of element.attributes) {
          if (/[A-Z]/.test(attribute.name)) {
            const kebab = attribute.name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
            report(attribute, `<${element.name}> reads only kebab-case attributes: write ${kebab}, not ${attribute.name}`);
          }
        }
        for (const input of element.inputs) {
          const written = source.slice(input.sourceSpan.start.offset, input.sourceSpan.end.offset).match(/^\[([a-zA-Z]+)\]/)?.[1];
          if (written && RENAMED_BY_ANGULAR.includes(written)) {
            report(
              input,
              `<${element.name}> [${written}] sets a property Angular renames, which Ionic does not read: bind [attr.${written}] or the element's own property`,
            );
          }
        }
      },
    };
  },
};

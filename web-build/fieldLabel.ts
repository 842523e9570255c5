// Paper's text field marks the two drawings of its label (resting in the field, floated above it)
// with test ids ending so. The pre-start style sheet finds the label by them, and the build checks
// that the rendered field still carries them. Plain constants: the build's Node scripts load this
// file as it is.

export const RestingLabelTestIdEnd = '-label-inactive';
export const FloatedLabelTestIdEnd = '-label-active';

// The selection click that marks a long press turning into a drag or a menu.
// Phones get it from the platform layer; where nothing can vibrate it is silent.
export function selectionClick(): void {}

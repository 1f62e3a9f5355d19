// The web needs no gesture handler: the stack's swipe-back exists on phones only (gestures.native.ts).
export {};

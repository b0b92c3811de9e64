/** Lets every promise callback and timer already due run, so a test sees what an un-awaited call did. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

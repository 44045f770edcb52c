/** Extra header layout for pushed screens; the native header lays out its own title and buttons. */
export const headerLayout: object = {};

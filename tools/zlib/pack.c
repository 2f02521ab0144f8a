/*
 * Raw DEFLATE with zlib's own code, for the workbook writer: one stream at a time at the fixed settings
 * (level 6, 15 window bits with no zlib or gzip wrapper, memory level 8, default strategy), fed through one
 * input buffer and drained through one output buffer that the caller reads and writes in the module's
 * memory. The CRC-32 of the input is taken on the way in.
 *
 * The caller's loop: pack_begin(); then for each piece of input, write it at pack_input() and call
 * pack_step(n, last) until it has taken the whole piece (pack_pending() is 0), copying pack_step's produced
 * bytes from pack_output() after each call; with `last` set, go on until pack_finished(). The buffers stay
 * the same for the life of the module, and zlib's state comes from a fixed arena rather than the heap, so
 * the module's memory never grows and the caller's views of it stay valid.
 */
#include "zlib.h"

/*
 * zlib asks for its state once, when the stream is first set up: at these settings the window (2 x 32 KiB),
 * the hash chains (32 KiB entries of 2 bytes), the hash heads (the same) and the pending buffer (16 KiB
 * symbols of 4 bytes), plus the state record. Allocations are aligned to 16 bytes and never freed.
 */
#define ARENA_SIZE (288 * 1024)
static unsigned char arena[ARENA_SIZE] __attribute__((aligned(16)));
static unsigned arena_used;

static voidpf arena_alloc(voidpf opaque, uInt items, uInt size) {
  (void)opaque;
  unsigned long long bytes = ((unsigned long long)items * size + 15) & ~15ULL;
  if (bytes > ARENA_SIZE - arena_used) return Z_NULL;
  voidpf block = arena + arena_used;
  arena_used += (unsigned)bytes;
  return block;
}

static void arena_free(voidpf opaque, voidpf address) {
  (void)opaque;
  (void)address;
}

#define IN_SIZE (256 * 1024)
#define OUT_SIZE (256 * 1024)

static unsigned char in[IN_SIZE];
static unsigned char out[OUT_SIZE];
static z_stream stream;
static int opened;
static int finished;
static unsigned long crc;

unsigned char *pack_input(void) { return in; }
unsigned pack_input_size(void) { return IN_SIZE; }
unsigned char *pack_output(void) { return out; }

/* Starts a new stream; 0 when zlib could not be set up. A reset stream gives the bytes of a fresh one. */
int pack_begin(void) {
  if (!opened) {
    stream.zalloc = arena_alloc;
    stream.zfree = arena_free;
    stream.opaque = Z_NULL;
    if (deflateInit2(&stream, 6, Z_DEFLATED, -15, 8, Z_DEFAULT_STRATEGY) != Z_OK) return 0;
    opened = 1;
  } else if (deflateReset(&stream) != Z_OK) {
    return 0;
  }
  finished = 0;
  crc = crc32(0L, Z_NULL, 0);
  stream.avail_in = 0;
  return 1;
}

/*
 * Hands zlib the first n bytes of the input buffer when it holds none still pending (n is then counted into
 * the CRC), and runs deflate once into the whole output buffer. Returns the bytes produced, or -1 when
 * deflate reports an error.
 */
int pack_step(unsigned n, int last) {
  if (stream.avail_in == 0 && n > 0) {
    stream.next_in = in;
    stream.avail_in = n;
    crc = crc32(crc, in, n);
  }
  stream.next_out = out;
  stream.avail_out = OUT_SIZE;
  int status = deflate(&stream, last ? Z_FINISH : Z_NO_FLUSH);
  if (status == Z_STREAM_END) finished = 1;
  else if (status != Z_OK && status != Z_BUF_ERROR) return -1;
  return (int)(OUT_SIZE - stream.avail_out);
}

unsigned pack_pending(void) { return stream.avail_in; }
int pack_finished(void) { return finished; }
unsigned long pack_crc(void) { return crc; }

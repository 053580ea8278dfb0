package screenmodule.hostkit.codec;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameter;
import org.junit.runners.Parameterized.Parameters;

/** Numbers as JavaScript's String(x) writes them; the expected texts are Node's. */
@RunWith(Parameterized.class)
public class TextFormTest {
    @Parameters(name = "{1}")
    public static Collection<Object[]> numbers() {
        return Arrays.asList(new Object[][] {
            {-1.5, "-1.5"},
            {100.0, "100"},
            {1e20, "100000000000000000000"},
            {-1e21, "-1e+21"},
            {1.23e-18, "1.23e-18"},
            {123456.789, "123456.789"},
            {0.001, "0.001"},
            {1.5e-7, "1.5e-7"},
            {9007199254740992.0, "9007199254740992"},
            {9007199254740994.0, "9007199254740994"},
            {-1152921504606846976.0, "-1152921504606847000"},
            {4.35, "4.35"},
            {0.1 + 0.2, "0.30000000000000004"},
            {2.0 / 3, "0.6666666666666666"},
            {2.2250738585072014e-308, "2.2250738585072014e-308"},
            {1e23, "1e+23"},
            {123e300, "1.23e+302"},
            {Math.PI, "3.141592653589793"},
            {-Math.E, "-2.718281828459045"},
            {299792458.5, "299792458.5"},
            {1234567890123456.7, "1234567890123456.8"},
            {0.000123, "0.000123"},
            {3.0000000000000004, "3.0000000000000004"},
            {-0.0, "0"},
        });
    }

    @Parameter(0)
    public double value;

    @Parameter(1)
    public String text;

    @Test
    public void writesTheNumberAsJavaScriptDoes() {
        assertEquals(text, TextForm.number(value));
        assertEquals(text, TextForm.of(value));
    }
}
